import { Button, useLocale } from '@lirnak/ui-kit';
import { ArrowRightToLine } from 'lucide-react';
import type { ReactElement } from 'react';

export interface PanelCollapseButtonProps {
  onCollapse: () => void;
}

/**
 * Collapses a side panel of the studio. The class `panel-collapse` is how the studio finds this button
 * to hand the focus back to it once the panel is open again.
 */
export function PanelCollapseButton({ onCollapse }: PanelCollapseButtonProps): ReactElement {
  const label = useLocale() === 'en' ? 'Collapse panel' : 'Свернуть панель';
  return (
    <Button
      variant="quiet"
      size="sm"
      className="panel-collapse"
      aria-label={label}
      title={label}
      onClick={() => onCollapse()}
    >
      <ArrowRightToLine aria-hidden="true" focusable="false" />
    </Button>
  );
}
