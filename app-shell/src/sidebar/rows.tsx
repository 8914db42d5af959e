/*
 * Holds the sidebar's clickable building blocks: a navigation entry, the button that adds a room
 * to the hall or removes it, and a friend request. They keep no state of their own; what they show
 * follows from props, and clicks go out through callbacks. The navigation entry and the request
 * also have a collapsed form, in which the visible text gives way to an accessible label and to
 * the attribute the rail tooltip reads.
 */
import type { SocialRequest } from '@lirnak/shared';
import { Avatar, mergeClassNames, useMessages } from '@lirnak/ui-kit';
import { Check, Minus, Plus, X } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import type { ShellRoute } from '../layout';
import { RAIL_TIP_ATTRIBUTE } from './rail-tooltip';
import { SIDEBAR_MESSAGES } from './sidebar-messages';

export type NavItemProps = {
  route: ShellRoute;
  active: boolean;
  collapsed: boolean;
  label: string;
  hint?: string;
  icon: ReactNode;
  trailing?: ReactNode;
  tone?: 'live';
  getHref?: (route: ShellRoute) => string | undefined | null;
  onNavigate: (route: ShellRoute) => void;
  /** Replaces navigation when given. */
  onSelect?: () => void;
};

export function NavItem({
  route,
  active,
  collapsed,
  label,
  hint,
  icon,
  trailing,
  tone,
  getHref,
  onNavigate,
  onSelect,
}: NavItemProps) {
  // The link and the button both end here, so onSelect wins over navigation in either form.
  const select = () => (onSelect ? onSelect() : onNavigate(route));
  const href = getHref?.(route) ?? null;
  // In the wide form the label is visible text, so both label attributes stay undefined and React
  // omits them; the tooltip lookup then finds no carrier here.
  const shared = {
    className: mergeClassNames('lr-nav-item', active && 'lr-nav-item--active', tone && 'lr-nav-item--live'),
    'aria-current': active ? ('page' as const) : undefined,
    'aria-label': collapsed ? label : undefined,
    [RAIL_TIP_ATTRIBUTE]: collapsed ? label : undefined,
  };
  const content = (
    <>
      <span className="lr-nav-item__icon">{icon}</span>
      {collapsed ? null : (
        <>
          <span className="lr-nav-item__text">
            <span className="lr-nav-item__label">{label}</span>
            {hint ? <span className="lr-nav-item__hint">{hint}</span> : null}
          </span>
          {trailing}
        </>
      )}
    </>
  );
  // An undefined, null or empty address falls through to the button below, which behaves the same
  // on a plain click.
  if (href) {
    // A plain primary click stays inside the shell; modified clicks keep the link's own meaning.
    const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
      // Without this the browser would follow href as well and load a page over the running shell.
      // It must come after the check above, or Ctrl+click could no longer open a new tab.
      event.preventDefault();
      select();
    };
    return (
      <a {...shared} href={href} onClick={onClick}>
        {content}
      </a>
    );
  }
  return (
    <button {...shared} type="button" onClick={select}>
      {content}
    </button>
  );
}

export type HallToggleProps = {
  name: string;
  inHall: boolean;
  onAdd: () => void;
  onRemove: () => void;
};

export function HallToggle({ name, inHall, onAdd, onRemove }: HallToggleProps) {
  const text = useMessages(SIDEBAR_MESSAGES);
  // The label names what the click will do, not the present state: inHall true gives the removal
  // text. The handler and icon below turn on the same flag, so the three must change together.
  const label = inHall ? text.removeFromHall(name) : text.addToHall(name);
  return (
    <button
      type="button"
      className="lr-hall-toggle"
      aria-label={label}
      title={label}
      onClick={inHall ? onRemove : onAdd}
    >
      {inHall ? <Minus aria-hidden size={14} /> : <Plus aria-hidden size={14} />}
    </button>
  );
}

export type RequestRowProps = {
  request: SocialRequest;
  collapsed: boolean;
  onAccept: () => void;
  onDrop: () => void;
};

export function RequestRow({ request, collapsed, onAccept, onDrop }: RequestRowProps) {
  const text = useMessages(SIDEBAR_MESSAGES);
  const name = request.displayName;
  const avatar = <Avatar name={name} avatarId={request.avatarId} size={32} />;
  // The collapsed form is a single button that accepts; onDrop is reachable from the wide form
  // alone.
  if (collapsed) {
    return (
      <button
        type="button"
        className="lr-request lr-request--rail"
        aria-label={text.acceptRequestOf(name)}
        {...{ [RAIL_TIP_ATTRIBUTE]: `${name} ${text.wantsFriend}` }}
        onClick={onAccept}
      >
        {avatar}
        <span className="lr-request__badge" aria-hidden />
      </button>
    );
  }
  return (
    <div className="lr-request">
      {avatar}
      <span className="lr-nav-item__text">
        <span className="lr-nav-item__label">{name}</span>
        <span className="lr-nav-item__hint">{text.wantsFriend}</span>
      </span>
      <button type="button" className="lr-icon-button" aria-label={text.accept(name)} onClick={onAccept}>
        <Check aria-hidden size={16} />
      </button>
      <button type="button" className="lr-icon-button" aria-label={text.decline(name)} onClick={onDrop}>
        <X aria-hidden size={16} />
      </button>
    </div>
  );
}
