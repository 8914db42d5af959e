// The input of every bridge request as the host accepts it. Strict unless a row says otherwise:
// a field the record does not name refuses the request.
import {
  captureSourceIdSchema,
  captureSourceKindSchema,
  chatSendRequestSchema,
  customAudioConfigSchema,
  friendTokenSchema,
  guestIdSchema,
  handleSchema,
  liveKitIdentitySchema,
  liveKitRoleSchema,
  listCaptureSourcesSchema,
  localeSchema,
  measurementExportSchema,
  roomInviteTokenSchema,
  roomSlugSchema,
  sessionHeartbeatRequestSchema,
  sessionStartRequestSchema,
  sessionStopRequestSchema,
  updateMyProfileRequestSchema,
  updateRoomRequestSchema,
  uuidSchema,
} from '@lirnak/shared';
import { z } from 'zod';
import { desktopPreferencesPatchSchema } from '../stores/preferences';
import type { AsyncOperationName } from './contract-channels';
import {
  debugLogEntrySchema,
  displayCaptureAudioModeSchema,
  trayLiveStateSchema,
  windowControlActionSchema,
} from './contract-records';

export const MAX_FRIEND_USER_ID_LENGTH = 128;
export const INVALID_USER_ID_TEXT = 'Недопустимый идентификатор пользователя';
export const INVALID_CHAT_MESSAGE_ID_TEXT =
  'Идентификатор сообщения должен быть положительным десятичным числом';

/**
 * A friend's user id goes into the request path, so it must not be able to point the request at
 * another endpoint: dot segments and path separators are refused outright.
 */
export const friendUserIdSchema = z
  .string()
  .min(1)
  .max(MAX_FRIEND_USER_ID_LENGTH)
  .refine((id) => id !== '.' && id !== '..' && !id.includes('/') && !id.includes('\\'), {
    message: INVALID_USER_ID_TEXT,
  });

/** A chat message id as the window may send it: a positive decimal number, no leading zero. */
export const chatMessageIdSchema = z
  .string()
  .regex(/^[1-9][0-9]*$/, { message: INVALID_CHAT_MESSAGE_ID_TEXT });

export const emptyInputSchema = z.strictObject({});

/** For requests that take no input: whatever arrives is dropped. */
export const ignoredInputSchema = z.unknown().transform((): undefined => undefined);

const slug = roomSlugSchema;
const userIdInput = z.strictObject({ userId: friendUserIdSchema });
const slugInput = z.strictObject({ slug });
const configInput = z.strictObject({ config: customAudioConfigSchema });

export const OPERATION_INPUT_SCHEMAS = {
  'app.setLocale': z.strictObject({ locale: localeSchema }),

  'auth.status': emptyInputSchema,
  'auth.start': emptyInputSchema,
  'auth.signOut': emptyInputSchema,
  'auth.clearLocalData': emptyInputSchema,

  'backend.getMe': emptyInputSchema,
  'backend.createLiveKitToken': z.strictObject({ slug, role: liveKitRoleSchema }),
  'backend.startSession': z.strictObject({ slug, input: sessionStartRequestSchema }),
  'backend.stopSession': z.strictObject({ slug, input: sessionStopRequestSchema }),
  'backend.recoverSession': slugInput,
  'backend.getPendingSession': emptyInputSchema,
  'backend.listJoinedRooms': emptyInputSchema,
  'backend.claimRoomInvite': z.strictObject({ token: roomInviteTokenSchema }),
  'backend.getFriends': emptyInputSchema,
  'backend.sendFriendRequest': z.strictObject({ handle: handleSchema }),
  'backend.acceptFriendRequest': userIdInput,
  'backend.dropFriendRequest': userIdInput,
  'backend.removeFriend': userIdInput,
  'backend.getSocialState': emptyInputSchema,
  'backend.updateMyProfile': z.strictObject({ input: updateMyProfileRequestSchema }),
  'backend.updateRoom': z.strictObject({ slug, input: updateRoomRequestSchema }),
  'backend.rotateFriendLink': emptyInputSchema,
  'backend.claimFriendLink': z.strictObject({ token: friendTokenSchema }),
  'backend.getRoomLink': slugInput,
  'backend.rotateRoomLink': slugInput,
  'backend.getChatHistory': z.strictObject({ slug, before: chatMessageIdSchema.nullable() }),
  'backend.sendChatMessage': z.strictObject({ slug, input: chatSendRequestSchema }),
  'backend.deleteChatMessage': z.strictObject({ messageId: chatMessageIdSchema }),
  'backend.kickViewer': z.strictObject({ slug, identity: liveKitIdentitySchema }),
  'backend.banGuest': z.strictObject({ slug, guestId: guestIdSchema }),
  'backend.heartbeatSession': z.strictObject({ sessionId: uuidSchema, input: sessionHeartbeatRequestSchema }),

  // Lenient on purpose: fields the record does not name are dropped.
  'sources.list': listCaptureSourcesSchema,
  'sources.select': z.strictObject({
    sourceId: captureSourceIdSchema,
    kind: captureSourceKindSchema,
    audioMode: displayCaptureAudioModeSchema,
  }),

  'applicationAudio.getCapability': emptyInputSchema,
  'applicationAudio.start': z.strictObject({ sourceId: captureSourceIdSchema }),
  'applicationAudio.startMix': z.strictObject({
    sourceId: captureSourceIdSchema,
    config: customAudioConfigSchema,
  }),
  'applicationAudio.configureMix': configInput,
  'applicationAudio.listApps': z.strictObject({ sourceId: captureSourceIdSchema.nullable() }),
  'applicationAudio.stop': z.strictObject({ captureId: z.int().min(1) }),

  'events.subscribeRoom': slugInput,
  'events.unsubscribeRoom': z.strictObject({ subscriptionId: z.int().min(1) }),

  'tray.publishLiveState': trayLiveStateSchema,

  'windowControls.state': emptyInputSchema,
  'windowControls.perform': z.strictObject({ action: windowControlActionSchema }),

  'diagnostics.openGpu': ignoredInputSchema,
  'diagnostics.getAppCpuPercent': ignoredInputSchema,
  'diagnostics.getRuntimeInfo': ignoredInputSchema,

  // Lenient on purpose at every level: the saved file holds only the fields the record names.
  'measurements.export': measurementExportSchema,

  'preferences.get': emptyInputSchema,
  'preferences.set': desktopPreferencesPatchSchema,

  'debugLog.write': debugLogEntrySchema,
  'debugLog.reveal': emptyInputSchema,

  'autostart.get': emptyInputSchema,
  'autostart.set': z.strictObject({ enabled: z.boolean() }),

  'updater.status': emptyInputSchema,
  'updater.check': emptyInputSchema,
  'updater.install': emptyInputSchema,
} as const satisfies Record<AsyncOperationName, z.ZodType>;

export type OperationInputSchemas = typeof OPERATION_INPUT_SCHEMAS;
/** The value an operation receives: what validation produced (trimmed, lower-cased, ...), never the raw input. */
export type OperationInput<N extends AsyncOperationName> = z.output<OperationInputSchemas[N]>;
