import { Button, useLocale } from '@lirnak/ui-kit';
import { Menu } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { BrandMark } from '../home/BrandMark';
import './layout.css';

export type ShellLayoutProps = {
  sidebar: ReactNode;
  /** The sidebar as the narrow rail; it matters only in the wide layout. */
  collapsed: boolean;
  children?: ReactNode;
  /** Whether the sidebar panel is slid in over the content on a small screen. */
  mobileOpen: boolean;
  onMobileOpenChange: (open: boolean) => void;
  mobileTitle?: ReactNode;
};

const LABELS = {
  ru: { menu: 'Друзья и комнаты', scrim: 'Закрыть панель' },
  en: { menu: 'Friends and rooms', scrim: 'Close panel' },
} as const;

/**
 * The signed-in window's two columns. Which of the wide and small-screen layouts applies is left to the
 * style rules (by window width), so the frame draws the same elements in both.
 */
export function ShellLayout({
  sidebar,
  collapsed,
  children,
  mobileOpen,
  onMobileOpenChange,
  mobileTitle,
}: ShellLayoutProps) {
  const labels = useLocale() === 'en' ? LABELS.en : LABELS.ru;
  const sidebarId = useId();
  const onChangeRef = useRef(onMobileOpenChange);
  onChangeRef.current = onMobileOpenChange;

  useEffect(() => {
    if (!mobileOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onChangeRef.current(false);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [mobileOpen]);

  return (
    <div
      className="lr-shell"
      data-collapsed={collapsed ? 'true' : 'false'}
      data-mobile-open={mobileOpen ? 'true' : 'false'}
    >
      <aside id={sidebarId} className="lr-shell__sidebar">
        {sidebar}
      </aside>
      <button
        type="button"
        className="lr-shell__scrim"
        aria-label={labels.scrim}
        tabIndex={-1}
        onClick={() => onChangeRef.current(false)}
      />
      <div className="lr-shell__main">
        <div className="lr-shell__bar">
          <Button
            className="lr-shell__menu"
            aria-label={labels.menu}
            aria-controls={sidebarId}
            aria-expanded={mobileOpen}
            onClick={() => onChangeRef.current(true)}
          >
            <Menu aria-hidden="true" />
          </Button>
          <div className="lr-shell__bar-title">{mobileTitle ?? <BrandMark size="sm" />}</div>
        </div>
        {children}
      </div>
    </div>
  );
}
