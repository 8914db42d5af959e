/*
 * Draws the home screen from a social state handed in by props and keeps no state of its own. A
 * loaded state wins over an error, and an error over the loading blocks, so a refresh that fails
 * later leaves the loaded view in place. `liveEntries` turns friends and invited rooms into one
 * list that feeds both the summary line and the cards, which keeps the count in the header equal
 * to the cards below it. What the user asks for leaves through callbacks: an opened card goes to
 * `onWatch` or else `onNavigate`, and the empty list's button to `onAddFriend`.
 */
import type { SocialState } from '@lirnak/shared';
import { describeViewerCount } from '@lirnak/shared';
import { Avatar, Button, OWL, SCENES, StatusFlame, useLocale, url } from '@lirnak/ui-kit';
import { ArrowRight, UserPlus } from 'lucide-react';
import { type MouseEvent, type ReactNode, useId } from 'react';
import type { ShellRoute } from '../layout';
import { greetingFor, HOME_MESSAGES } from './home-messages';
import { type HomeLiveEntry, homeSummary, liveEntries } from './live-entries';
import './home.css';

export type HomeViewProps = {
  /** Null until the first successful load. */
  state: SocialState | null;
  /** The last failed load's text; shown only while there is no state yet. */
  error: string | null;
  /**
   * Called here only with a room route, and only when `onWatch` is absent.
   */
  onNavigate: (route: ShellRoute) => void;
  /** When given, a live card watches its room here instead of navigating to it. */
  onWatch?: (slug: string) => void;
  /**
   * Reached only from the empty live list, and there only while the user has no friends.
   */
  onAddFriend: () => void;
  /** Overrides the state's own-room live flag, which lags behind the studio. */
  ownIsLive?: boolean;
  /** The greeting's time; each drawing's own time when absent. */
  now?: Date;
  /** An address for a route; the live cards then become links. */
  getHref?: (route: ShellRoute) => string;
  /**
   * Shown in the own-room card; null or undefined leaves out its wrapper element too.
   */
  ownRoomAction?: ReactNode;
};

/**
 * Taken from the Russian table but used for both locales, so the English table has to fit the same
 * shape, counting functions included.
 */
type HomeMessages = (typeof HOME_MESSAGES)['ru'];

export function HomeView({
  state,
  error,
  onNavigate,
  onWatch,
  onAddFriend,
  ownIsLive,
  now,
  getHref,
  ownRoomAction,
}: HomeViewProps) {
  const locale = useLocale();
  const messages = HOME_MESSAGES[locale];
  const liveTitleId = useId();

  let content: ReactNode;
  if (state) {
    const entries = liveEntries(state, locale);
    const open = (slug: string) => {
      if (onWatch) onWatch(slug);
      else onNavigate({ kind: 'room', slug });
    };
    // The clock is read at each drawing and no timer runs, so a view drawn at 11:59 keeps the
    // morning greeting past noon until something draws it again. `ownIsLive` is merged with `??`,
    // so an explicit false also overrides a true flag in the state. Cards are keyed by `entry.key`
    // and not by slug, because a friend's room can be among the invited ones too and would give
    // the same slug twice.
    content = (
      <>
        <header className="lr-home__header">
          <h1 className="lr-home__greeting">{`${greetingFor(now ?? new Date(), locale)}, ${state.me.displayName}`}</h1>
          <p className="lr-home__summary">{homeSummary(state, entries, locale)}</p>
        </header>
        <OwnRoomCard
          state={state}
          isLive={ownIsLive ?? state.room.isLive}
          action={ownRoomAction}
          messages={messages}
        />
        <section className="lr-home__live" aria-labelledby={liveTitleId}>
          <h2 id={liveTitleId} className="lr-home__section-title">
            {messages.liveNowTitle}
          </h2>
          {entries.length > 0 ? (
            <ul className="lr-home__cards">
              {entries.map((entry) => (
                <li key={entry.key}>
                  <LiveCard
                    entry={entry}
                    locale={locale}
                    messages={messages}
                    href={getHref?.({ kind: 'room', slug: entry.slug })}
                    onOpen={() => open(entry.slug)}
                  />
                </li>
              ))}
            </ul>
          ) : (
            <EmptyLive hasFriends={state.friends.length > 0} messages={messages} onAddFriend={onAddFriend} />
          )}
        </section>
      </>
    );
  } else if (error !== null) {
    // The test is against null, so even an empty error text ends the loading view.
    content = (
      <div className="lr-home__problem" role="alert">
        <img className="lr-home__owl" src={OWL.trouble} alt="" draggable={false} />
        <strong>{messages.loadFailed}</strong>
        <p>{error}</p>
      </div>
    );
  } else {
    content = (
      <div className="lr-home__loading" role="status" aria-busy="true">
        <span className="sr-only">{messages.loading}</span>
        <span className="lr-home__loading-block" aria-hidden="true" />
        <span className="lr-home__loading-block" aria-hidden="true" />
      </div>
    );
  }

  // The inner `url` is the imported helper, the outer one is CSS. The quotes keep an address with
  // spaces or parentheses from breaking the CSS value.
  return (
    <div className="lr-home" style={{ backgroundImage: `url("${url(SCENES.glade)}")` }}>
      <div className="lr-home__content">{content}</div>
    </div>
  );
}

/**
 * `isLive` arrives apart from `state` because the parent has already applied its override; reading
 * `state.room.isLive` in here would bring the lagging flag back.
 */
function OwnRoomCard({
  state,
  isLive,
  action,
  messages,
}: {
  state: SocialState;
  isLive: boolean;
  action: ReactNode;
  messages: HomeMessages;
}) {
  // `data-live` is written as text in both cases, so styles can select either one. The heading
  // takes `liveTitle` whenever it is not null, whatever `isLive` says.
  return (
    <section className="lr-home__own" data-live={isLive ? 'true' : 'false'}>
      <Avatar
        name={state.me.displayName}
        avatarId={state.me.avatarId}
        size={96}
        presence={isLive ? 'live' : null}
      />
      <div className="lr-home__own-text">
        {isLive ? (
          <StatusFlame className="lr-home__own-state" state="live" label={messages.youAreLive} />
        ) : (
          <span className="lr-home__own-state">{messages.yourRoom}</span>
        )}
        <h2 className="lr-home__own-title">{state.room.liveTitle ?? state.room.title}</h2>
        <span className="lr-home__handle lr-home-selectable">@{state.me.handle}</span>
      </div>
      {action !== undefined && action !== null && <div className="lr-home__own-action">{action}</div>}
    </section>
  );
}

/**
 * Gives the same card body to a link or to a button, depending on whether there is an address.
 */
function LiveCard({
  entry,
  locale,
  messages,
  href,
  onOpen,
}: {
  entry: HomeLiveEntry;
  locale: 'ru' | 'en';
  messages: HomeMessages;
  href: string | undefined;
  onOpen: () => void;
}) {
  const viewers = describeViewerCount(entry.viewers, locale);
  // Only a null title falls back to the untitled text. The note is tested for truth, so null
  // leaves the viewer count alone, without the separating dot.
  const body = (
    <>
      <Avatar name={entry.name} avatarId={entry.avatarId} size={56} presence="live" />
      <span className="lr-home__card-text">
        <span className="lr-home__card-name">
          <span className="lr-home__card-name-text">{entry.name}</span>
          <span className="lr-home__live-tag">LIVE</span>
        </span>
        <span className="lr-home__card-title">{entry.title ?? messages.untitled}</span>
        <span className="lr-home__card-meta">{entry.note ? `${viewers} · ${entry.note}` : viewers}</span>
      </span>
      <span className="lr-home__card-watch">
        {messages.watch}
        <ArrowRight aria-hidden="true" />
      </span>
    </>
  );
  if (href === undefined) {
    return (
      <button type="button" className="lr-home__card" onClick={onOpen}>
        {body}
      </button>
    );
  }
  // A plain click stays in the application; a click that asks for a new tab or window keeps the link's own way.
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey) return;
    // Without this the browser would follow `href` as well, leaving the page while `onOpen` runs.
    event.preventDefault();
    onOpen();
  };
  return (
    <a className="lr-home__card" href={href} onClick={onClick}>
      {body}
    </a>
  );
}

/**
 * `hasFriends` looks at the whole friend list, not at who is online: one offline friend is enough
 * to switch from the add-friend invitation to the no-streams text.
 */
function EmptyLive({
  hasFriends,
  messages,
  onAddFriend,
}: {
  hasFriends: boolean;
  messages: HomeMessages;
  onAddFriend: () => void;
}) {
  return (
    <div className="lr-home__empty">
      <img className="lr-home__owl" src={OWL.asleep} alt="" draggable={false} />
      <strong>{hasFriends ? messages.noStreams : messages.noFriends}</strong>
      <p>{hasFriends ? messages.noStreamsHint : messages.noFriendsHint}</p>
      {!hasFriends && (
        <Button variant="brass" onClick={onAddFriend}>
          <UserPlus aria-hidden="true" />
          {messages.addFriend}
        </Button>
      )}
    </div>
  );
}
