import { describeUiError, isAllowedMediaAddress, type ServerMessage } from '@lirnak/shared';
import { useLocale } from '@lirnak/ui-kit';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewerAudioContext } from '../audio/audio-graph';
import type { PlayerAudio } from '../audio/use-player-audio';
import { toAudioSource, type ViewerAudioSource } from '../audio/volume';
import { startReceptionStatsTimer } from '../player/inbound-stats';
import { PLAYER_MESSAGES } from '../player/player-messages';
import type { PlayerStage, VideoMuteFlags, ViewerVideoSource } from '../player/stage-rules';
import type { ViewerTransport } from '../transport';
import {
  decodeServerMessage,
  EMPTY_VIDEO_MUTE_STATE,
  EMPTY_VIDEO_TRACKS,
  hasHeldVideo,
  toVideoSource,
  type ViewerVideoTracks,
} from './track-sources';
import type {
  ViewerParticipant,
  ViewerRemoteTrack,
  ViewerRoom,
  ViewerRoomFactory,
  ViewerTrackPublication,
} from './viewer-room';

/** The viewer's rights in the room, as each watch token tells them. */
export type ViewerAccessFlags = { chatEnabled: boolean; canModerate: boolean };

export type ViewerSessionOptions = {
  roomSlug: string;
  /** Each new value other than 0 asks for one start; met outside a resting stage, it is used up unheeded. */
  autoWatchRequest: number;
  transport: ViewerTransport;
  createRoom: ViewerRoomFactory;
  audio: PlayerAudio;
  onServerMessage?: ((message: ServerMessage) => void) | undefined;
  onReconnected?: (() => void) | undefined;
  onCredentials?: ((access: ViewerAccessFlags) => void) | undefined;
};

export type ViewerSession = {
  stage: PlayerStage;
  /** The sound waits for a press: the page did not let the audio start without one. */
  soundBlocked: boolean;
  errorMessage: string;
  tracks: ViewerVideoTracks;
  videoMuted: VideoMuteFlags;
  startWatching: () => void;
};

type Log = (line: string) => void;

/** What one start holds; never drawn, so it lives outside React's state. */
type SessionObjects = {
  room: ViewerRoom | null;
  audioContext: ViewerAudioContext | null;
  tokenRequest: AbortController | null;
  stopStats: (() => void) | null;
  /** The track each audio graph was built for, so that only its own unsubscription removes it. */
  audioTracks: Map<ViewerAudioSource, ViewerRemoteTrack>;
  hadVideo: boolean;
  attempt: number;
  lastWatchRequest: number;
};

const CONNECTED_LINE = 'зритель: подключён к комнате ';
const TRACK_LINE = 'зритель: получена дорожка ';
const RECONNECTING_LINE = 'зритель: LiveKit переподключается';
const RECONNECTED_LINE = 'зритель: LiveKit переподключился';
const DISCONNECTED_LINE = 'зритель: LiveKit отключён, причина ';
const NO_REASON = 'не указана';
const FOREIGN_PACKET_LINE = 'зритель: отброшен пакет данных от участника ';
const FOREIGN_TRACK_LINE = 'зритель: отброшена дорожка участника ';

/**
 * How long a start waits for the audio to resume before it connects anyway. Outside a press (a hall tile's
 * own start) the engine may keep the resume pending until the viewer's next gesture, and the picture must
 * not wait for that.
 */
export const AUDIO_RESUME_WAIT_MS = 1500;

/** Whether the resume finished within the wait; its failure within the wait is the start's failure. */
function waitForResume(resume: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    resume.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** The stages from which a watch request starts; in any other one the request is used up. */
const RESTING_STAGES: ReadonlySet<PlayerStage> = new Set(['welcome', 'ended', 'error']);

function isAbort(failure: unknown): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * One room's watch sessions: the token, the media room and its events, the stage and the received pictures.
 * A start's answers are dropped once a newer start, a kick or the player's removal moved the attempt on.
 */
export function useViewerSession(options: ViewerSessionOptions): ViewerSession {
  const locale = useLocale();
  const [stage, setStage] = useState<PlayerStage>('welcome');
  const [errorMessage, setErrorMessage] = useState<string>(() => PLAYER_MESSAGES[locale].tokenError);
  const [tracks, setTracksState] = useState<ViewerVideoTracks>(EMPTY_VIDEO_TRACKS);
  const [videoMuted, setVideoMuted] = useState<VideoMuteFlags>(EMPTY_VIDEO_MUTE_STATE);
  const [soundBlocked, setSoundBlocked] = useState(false);

  // The room's handlers outlive the drawing that registered them, so they read everything through cells.
  const latest = useRef({ ...options, locale });
  latest.current = { ...options, locale };
  const tracksRef = useRef<ViewerVideoTracks>(EMPTY_VIDEO_TRACKS);
  const session = useRef<SessionObjects>({
    room: null,
    audioContext: null,
    tokenRequest: null,
    stopStats: null,
    audioTracks: new Map(),
    hadVideo: false,
    attempt: 0,
    lastWatchRequest: 0,
  });

  const setTracks = useCallback((next: ViewerVideoTracks) => {
    tracksRef.current = next;
    setTracksState(next);
  }, []);

  const setVideoFlag = useCallback((source: ViewerVideoSource, flag: boolean) => {
    setVideoMuted((flags) => (flags[source] === flag ? flags : { ...flags, [source]: flag }));
  }, []);

  const clearSession = useCallback(() => {
    const current = session.current;
    current.tokenRequest?.abort();
    current.tokenRequest = null;
    // Forgotten before it is disconnected, so that its own report of the disconnection finds it outdated.
    const room = current.room;
    current.room = null;
    current.stopStats?.();
    current.stopStats = null;
    if (room) {
      try {
        room.disconnect().catch(() => undefined);
      } catch {
        // A room that cannot even start disconnecting is dropped all the same.
      }
    }
    current.audioTracks.clear();
    current.audioContext = null;
    setSoundBlocked(false);
    latest.current.audio.endAudioSession();
    setTracks(EMPTY_VIDEO_TRACKS);
    setVideoMuted(EMPTY_VIDEO_MUTE_STATE);
  }, [setTracks]);

  const kick = useCallback(() => {
    session.current.attempt += 1;
    clearSession();
    setErrorMessage(PLAYER_MESSAGES[latest.current.locale].kicked);
    setStage('error');
  }, [clearSession]);

  const applyPublicationMute = useCallback(
    (publication: ViewerTrackPublication, participant: ViewerParticipant, muted: boolean) => {
      if (participant.isLocal) return;
      const video = toVideoSource(publication);
      if (video) {
        setVideoFlag(video, muted);
        return;
      }
      const sound = toAudioSource(publication);
      if (sound) latest.current.audio.setAudioMuted(sound, muted);
    },
    [setVideoFlag],
  );

  const registerHandlers = useCallback(
    (room: ViewerRoom, identity: string, log: Log | null, stopStats: () => void) => {
      const current = session.current;
      // A room that is no longer the current one has nothing more to show; only its end is still logged.
      const isCurrent = () => current.room === room;

      room.on('trackSubscribed', (track, publication) => {
        if (!isCurrent()) return;
        log?.(`${TRACK_LINE}${publication.source} ${publication.mimeType ?? ''}`);
        if (track.kind === 'video') {
          const source = toVideoSource(publication);
          if (!source) return;
          setTracks({ ...tracksRef.current, [source]: track });
          current.hadVideo = true;
          setVideoFlag(source, publication.isMuted);
          setStage('live');
        } else if (track.kind === 'audio') {
          const source = toAudioSource(publication);
          if (!source) return;
          current.audioTracks.set(source, track);
          latest.current.audio.addAudioTrack(track, source);
          latest.current.audio.setAudioMuted(source, publication.isMuted);
        }
      });

      room.on('trackRefused', (sender, publication) => {
        if (isCurrent()) log?.(`${FOREIGN_TRACK_LINE}${sender} ${publication.source}`);
      });

      room.on('trackUnsubscribed', (track, publication) => {
        if (track.kind === 'video') {
          const source = toVideoSource(publication);
          if (!source || tracksRef.current[source] !== track) return;
          track.detach();
          const next = { ...tracksRef.current, [source]: null };
          setTracks(next);
          setVideoFlag(source, false);
          if (!hasHeldVideo(next)) setStage(current.hadVideo ? 'ended' : 'waiting');
        } else if (track.kind === 'audio') {
          const source = toAudioSource(publication);
          if (!source || current.audioTracks.get(source) !== track) return;
          current.audioTracks.delete(source);
          latest.current.audio.clearAudioGraph(source);
        }
      });

      room.on('trackMuted', (publication, participant) => {
        if (isCurrent()) applyPublicationMute(publication, participant, true);
      });
      room.on('trackUnmuted', (publication, participant) => {
        if (isCurrent()) applyPublicationMute(publication, participant, false);
      });

      room.on('reconnecting', () => {
        if (!isCurrent()) return;
        log?.(RECONNECTING_LINE);
        setStage('reconnecting');
      });
      room.on('reconnected', () => {
        if (!isCurrent()) return;
        log?.(RECONNECTED_LINE);
        setStage(hasHeldVideo(tracksRef.current) ? 'live' : 'waiting');
        latest.current.onReconnected?.();
      });

      room.on('dataReceived', (payload, sender) => {
        if (!isCurrent()) return;
        // Only the server speaks for the room: a participant's packet could forge a kick, chat rows or notices.
        if (sender !== null) {
          log?.(`${FOREIGN_PACKET_LINE}${sender.identity}`);
          return;
        }
        const message = decodeServerMessage(payload);
        if (!message) return;
        if (message.t === 'kicked' && message.identity === identity) {
          kick();
          return;
        }
        try {
          latest.current.onServerMessage?.(message);
        } catch {
          // The feed's trouble with one message must not end the viewing.
        }
      });

      room.on('disconnected', (reason) => {
        log?.(`${DISCONNECTED_LINE}${reason || NO_REASON}`);
        stopStats();
        if (!isCurrent()) return;
        // The closed room's pictures and sound are dead: still held, they would freeze the last frame over
        // the end screen and keep its audio context open.
        clearSession();
        if (current.hadVideo) {
          setStage('ended');
        } else {
          setErrorMessage(PLAYER_MESSAGES[latest.current.locale].closedBeforeStart);
          setStage('error');
        }
      });
    },
    [applyPublicationMute, clearSession, kick, setTracks, setVideoFlag],
  );

  const run = useCallback(async () => {
    const current = session.current;
    current.attempt += 1;
    const attempt = current.attempt;
    clearSession();
    current.hadVideo = false;
    setErrorMessage(PLAYER_MESSAGES[latest.current.locale].tokenError);
    setStage('connecting');
    const { transport, roomSlug } = latest.current;
    try {
      // Made and resumed inside the caller's turn, so a press of the watch button unlocks the sound.
      const context = latest.current.audio.startAudioSession();
      if (!context) throw new Error('');
      current.audioContext = context;
      const resume = context.resume();
      const resumed = await waitForResume(resume, AUDIO_RESUME_WAIT_MS);
      if (current.attempt !== attempt) return;
      if (!resumed) {
        setSoundBlocked(true);
        resume.then(
          () => {
            if (current.audioContext === context) setSoundBlocked(false);
          },
          () => undefined,
        );
      }

      const request = new AbortController();
      current.tokenRequest = request;
      const answer = await transport.createWatchToken(roomSlug, request.signal);
      if (current.attempt !== attempt) return;
      current.tokenRequest = null;
      latest.current.onCredentials?.({ chatEnabled: answer.chatEnabled, canModerate: answer.canModerate });
      // The token is handed only to an encrypted address, or to one on this machine.
      if (!isAllowedMediaAddress(answer.livekitUrl)) {
        clearSession();
        setErrorMessage(PLAYER_MESSAGES[latest.current.locale].mediaAddressRefused);
        setStage('error');
        return;
      }

      const log: Log | null = transport.log ? (line) => transport.log?.(line) : null;
      const room = latest.current.createRoom();
      current.room = room;
      let stopStats = () => {};
      if (log) {
        stopStats = startReceptionStatsTimer({
          isCurrent: () => current.room === room,
          pickTrack: () => tracksRef.current.screen ?? tracksRef.current.camera,
          log,
        });
        current.stopStats = stopStats;
      }
      registerHandlers(room, answer.identity, log, stopStats);

      await room.connect(answer.livekitUrl, answer.token);
      log?.(`${CONNECTED_LINE}${roomSlug}`);
      if (current.attempt === attempt && !hasHeldVideo(tracksRef.current)) setStage('waiting');
    } catch (failure) {
      if (current.attempt !== attempt || isAbort(failure)) return;
      clearSession();
      const messages = PLAYER_MESSAGES[latest.current.locale];
      const worded = describeUiError(failure, {
        context: 'stream',
        fallback: messages.tokenError,
        locale: latest.current.locale,
      });
      setErrorMessage(worded.message);
      setStage('error');
    }
  }, [clearSession, registerHandlers]);

  const startWatching = useCallback(() => {
    void run();
  }, [run]);

  const { autoWatchRequest } = options;
  useEffect(() => {
    const current = session.current;
    if (autoWatchRequest === 0 || autoWatchRequest === current.lastWatchRequest) return;
    current.lastWatchRequest = autoWatchRequest;
    if (RESTING_STAGES.has(stage)) startWatching();
  }, [autoWatchRequest, stage, startWatching]);

  // A waiting sound is asked to resume again inside the viewer's next press, which the engine allows.
  useEffect(() => {
    if (!soundBlocked) return;
    const current = session.current;
    const onPress = () => {
      const context = current.audioContext;
      if (!context) return;
      try {
        context.resume().then(
          () => {
            if (current.audioContext === context) setSoundBlocked(false);
          },
          () => undefined,
        );
      } catch {
        // The next press asks again.
      }
    };
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onPress, true);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onPress, true);
    };
  }, [soundBlocked]);

  useEffect(() => {
    const current = session.current;
    return () => {
      current.attempt += 1;
      clearSession();
    };
  }, [clearSession]);

  return { stage, soundBlocked, errorMessage, tracks, videoMuted, startWatching };
}
