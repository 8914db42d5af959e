import type { ReactElement } from 'react';
import { Icon, type IconName } from '../../common/Icon';

/** "off" marks a silent source; no tone is the ordinary look. */
export type StageChipTone = 'off';

export interface StageChipProps {
  icon: IconName;
  title: string;
  note: string;
  tone?: StageChipTone;
}

/** One fact about the stream under the stage: a picture, a bold title and a smaller note below it. */
export function StageChip({ icon, title, note, tone }: StageChipProps): ReactElement {
  return (
    <span className="stage-chip" data-tone={tone}>
      <Icon name={icon} className="stage-chip__icon" />
      <span className="stage-chip__text">
        <strong className="stage-chip__title">{title}</strong>
        <span className="stage-chip__note">{note}</span>
      </span>
    </span>
  );
}
