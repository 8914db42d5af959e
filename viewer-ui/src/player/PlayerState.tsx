/*
 * Draws the message screen of a connection stage: an owl, a heading, a note and at most one
 * button. A stage is first mapped to a record of message keys, and the component then looks those
 * keys up in the current locale's messages, so the mapping itself holds no text. Whichever button
 * is shown, a press calls the same onWatch; the stage changes its label and icon, not its action.
 */
import { Button, type OwlMood, useMessages } from '@lirnak/ui-kit';
import { Play } from 'lucide-react';
import { PLAYER_MESSAGES, type PlayerMessages } from './player-messages';
import type { PlayerStage } from './stage-rules';
import { StageOwl } from './StageOwl';

/**
 * Keeps only the keys whose message is a plain string. The others map to never, which drops out of
 * the union, so a screen cannot name a message that needs arguments.
 */
type TextKey = {
  [K in keyof PlayerMessages]: PlayerMessages[K] extends string ? K : never;
}[keyof PlayerMessages];

type StageScreen = {
  readonly pose: OwlMood;
  readonly heading: TextKey;
  /** Null: the player's own error message. */
  readonly note: TextKey | null;
  /**
   * Null: the stage offers nothing to press.
   */
  readonly button: TextKey | null;
  readonly play: boolean;
  /**
   * A screen reader announces a status when it is idle and an alert at once; undefined makes the
   * screen no live region.
   */
  readonly role: 'status' | 'alert' | undefined;
};

/**
 * The one screen with a null note, and so the only one on which errorMessage appears.
 */
const ERROR_SCREEN: StageScreen = {
  pose: 'trouble',
  heading: 'connectFailed',
  note: null,
  button: 'retry',
  play: false,
  role: 'alert',
};

/**
 * initialLive matters only for the welcome stage; the others ignore it.
 */
function stageScreen(stage: PlayerStage, initialLive: boolean): StageScreen {
  switch (stage) {
    case 'welcome':
      return initialLive
        ? {
            pose: 'live',
            heading: 'alreadyLive',
            note: 'connectToWatch',
            button: 'watchStream',
            play: true,
            role: undefined,
          }
        : {
            pose: 'waiting',
            heading: 'notStarted',
            note: 'connectNow',
            button: 'connect',
            play: true,
            role: undefined,
          };
    case 'connecting':
      return {
        pose: 'waiting',
        heading: 'connecting',
        note: 'connectingNote',
        button: null,
        play: false,
        role: 'status',
      };
    case 'waiting':
      return {
        pose: 'waiting',
        heading: 'notStarted',
        note: 'waitingNote',
        button: null,
        play: false,
        role: 'status',
      };
    case 'reconnecting':
      return {
        pose: 'trouble',
        heading: 'reconnecting',
        note: 'reconnectingNote',
        button: null,
        play: false,
        role: 'status',
      };
    case 'ended':
      return {
        pose: 'asleep',
        heading: 'ended',
        note: 'endedNote',
        button: 'checkStream',
        play: false,
        role: 'status',
      };
    // Being a default, this also takes in a stage added later without a case of its own, with no
    // complaint from the type checker.
    default:
      // "error", and "live" drawn without a picture, read as a failed connection.
      return ERROR_SCREEN;
  }
}

export type PlayerStateProps = {
  stage: PlayerStage;
  initialLive: boolean;
  errorMessage: string;
  onWatch: () => void;
};

/** The screen of a connection stage while no main picture is shown. */
export function PlayerState({ stage, initialLive, errorMessage, onWatch }: PlayerStateProps) {
  const messages = useMessages(PLAYER_MESSAGES);
  const screen = stageScreen(stage, initialLive);
  return (
    <div className="lr-player-state" data-stage={stage} role={screen.role}>
      <StageOwl pose={screen.pose} />
      <h2 className="lr-player-state__heading">{messages[screen.heading]}</h2>
      <p className="lr-player-state__note">{screen.note === null ? errorMessage : messages[screen.note]}</p>
      {screen.button !== null && (
        <Button variant="brass" size="lg" onClick={onWatch}>
          {screen.play && <Play aria-hidden="true" focusable={false} />}
          {messages[screen.button]}
        </Button>
      )}
    </div>
  );
}
