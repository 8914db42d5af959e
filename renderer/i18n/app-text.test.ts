/*
 * Pins the wording of APP_TEXT in Russian and English against tables written out by hand. Plain
 * strings, texts built from values, counted texts and nested groups each have their own table, and
 * the describe block at the end turns the rows into tests. A row names its entry by key; `entry`
 * looks that key up in each half, and the result, called with the row's sample values where it has
 * them, must equal the expected text exactly. The tables are not derived from APP_TEXT, so a
 * deliberate change of wording has to be made in both places, and a new text is checked once it
 * has a row.
 */
import { describe, expect, it } from 'vitest';
import { APP_TEXT } from './app-text';

// The studio's texts word for word in both languages, as the product words them: a text changed by
// mistake fails here, where the comparison of the two halves' shapes would let it through.
type Half = (typeof APP_TEXT)['ru'];
/**
 * The common shape for entries that build their text from values. Functions with different
 * parameter lists, such as one taking a number and one taking two strings, all fit a parameter
 * list of `never`, so one type serves each row. The price is that the compiler no longer checks
 * the arguments, which is why the call below casts them and why the sample values in a row must
 * match what the entry really takes.
 */
type Entry = (...values: never[]) => string;

/**
 * Each row is key, Russian text, English text, in that order; swapping the two languages fails the
 * row. The comparison is exact, so the single ellipsis character in 'Захватываем источники…', the
 * dashes and the final full stops all count: three separate dots would not match. Entries here
 * must be strings rather than functions. A text that starts to take a value therefore moves to
 * COMPUTED, with a sample value added between the key and the two expected texts.
 */
const PLAIN: readonly (readonly [string, string, string])[] = [
  ['heartbeatPrefix', 'Нет связи с сервером Lirnak.', 'No connection to the Lirnak server.'],
  [
    'statusInitial',
    'Подготовьте источники и проверьте предпросмотр',
    'Set up your sources and check the preview',
  ],
  [
    'statusConfirmPrevious',
    'После перезапуска нужно подтвердить завершение предыдущего эфира',
    'After the restart you need to confirm that the previous stream ended',
  ],
  ['sourceNoVideo', 'Выбранный источник не вернул видеотрек', 'The selected source returned no video track'],
  ['chooseCamera', 'Выберите камеру', 'Choose a camera'],
  ['cameraNoVideo', 'Камера не вернула видеотрек', 'The camera returned no video track'],
  ['chooseAudioDevice', 'Выберите аудио-устройство', 'Choose an audio device'],
  [
    'audioDeviceNoTrack',
    'Аудио-устройство не вернуло звуковой трек',
    'The audio device returned no audio track',
  ],
  ['chooseSource', 'Выберите экран или окно', 'Choose a screen or a window'],
  ['chooseMicrophone', 'Выберите микрофон или отключите его', 'Choose a microphone or turn it off'],
  ['needVideo', 'Для эфира нужен хотя бы один видеотрек', 'A stream needs at least one video track'],
  [
    'streamEnded',
    'Эфир завершён. Настройки можно изменить',
    'The stream has ended. You can change the settings',
  ],
  [
    'confirmingStop',
    'Повторно подтверждаем завершение на сервере…',
    'Confirming the end on the server again…',
  ],
  [
    'stopConfirmed',
    'Сервер подтвердил завершение. Можно начать новый эфир',
    'The server confirmed the end. You can start a new stream',
  ],
  ['recovering', 'Завершаем прежний эфир на сервере…', 'Ending the previous stream on the server…'],
  [
    'recovered',
    'Прежний эфир завершён. Теперь можно начать новый',
    'The previous stream has ended. You can start a new one now',
  ],
  [
    'allowCameraThenRetry',
    'Разрешите доступ к камере, затем повторите смену режима',
    'Allow camera access, then switch the mode again',
  ],
  ['switchingAudioSource', 'Переключаем источник звука…', 'Switching the audio source…'],
  ['switchingAudioDevice', 'Переключаем аудио-устройство…', 'Switching the audio device…'],
  ['capturing', 'Захватываем источники…', 'Capturing sources…'],
  ['registering', 'Регистрируем эфир…', 'Registering the stream…'],
  ['connecting', 'Подключаемся к серверу эфира…', 'Connecting to the stream server…'],
  ['live', 'Эфир идёт', 'Live'],
  [
    'clearSettingsFailed',
    'Не удалось очистить настройки приложения. Перезапустите Lirnak и повторите.',
    'Could not clear the app settings. Restart Lirnak and try again.',
  ],
  ['checkingSignIn', 'Проверяем вход…', 'Checking your sign-in…'],
  [
    'browserOpened',
    'Браузер открыт. Подтвердите вход кодом',
    'The browser is open. Confirm the sign-in with the code',
  ],
  ['copied', 'Скопировано', 'Copied'],
  ['codeExpired', 'Код истёк. Начните вход снова.', 'The code has expired. Start signing in again.'],
  ['clearing', 'Очищаем…', 'Clearing…'],
  [
    'clearNote',
    'Удалятся сохранённый вход, настройки приложения и локальная запись сессии. Аккаунт и комнаты на сервере сохранятся.',
    'The saved sign-in, app settings and the local session record will be removed. Your account and rooms on the server stay.',
  ],
  ['openingRoom', 'Открываем вашу комнату…', 'Opening your room…'],
  ['audioOff', 'без звука', 'no sound'],
  ['audioAllSystem', 'весь системный звук', 'all system sound'],
  ['audioWindowOnly', 'только выбранное окно', 'only the selected window'],
  ['audioSystem', 'системный звук', 'system sound'],
  ['audioStopped', 'звук остановлен', 'sound stopped'],
  ['audioCustom', 'своя настройка', 'custom setup'],
  ['audioWindow', 'звук выбранного окна', 'selected window sound'],
  ['micNotInStream', 'Микрофон не подключён к эфиру', 'The microphone is not in the stream'],
  ['sourceAudioOff', 'Звук источника выключен', 'Source audio is off'],
  [
    'cameraNotLive',
    'Камеры нет в эфире — добавьте её переключателем режима рядом',
    'The camera is not live — add it with the mode switch next to it',
  ],
  ['noViewersShort', 'Нет зрителей', 'No viewers'],
  ['qualityMeasuring', 'Качество…', 'Quality…'],
  ['hardwareEncoding', 'аппаратное кодирование', 'hardware encoding'],
  ['softwareEncoding', 'программное кодирование', 'software encoding'],
  ['encoding', 'кодирование', 'encoding'],
  ['sourceSilent', 'источник молчит', 'the source is silent'],
  ['estimate', 'расчёт для этого источника', 'estimate for this source'],
  ['viewersWontHear', 'зрители не услышат компьютер', 'viewers will not hear the computer'],
  [
    'windowAudioUnsupported',
    'Звук одного окна на этой системе недоступен.',
    'Single-window audio is not available on this system.',
  ],
  ['checkAgain', 'Проверить снова', 'Check again'],
  ['confirming', 'Подтверждаем…', 'Confirming…'],
  ['retryStop', 'Повторить завершение', 'Retry ending'],
  ['finishing', 'Завершаем…', 'Ending…'],
  ['finishPrevious', 'Завершить прежний эфир', 'End the previous stream'],
  [
    'signOutAfterServer',
    'Выйти можно после того, как сервер подтвердит завершение прежнего эфира.',
    'You can sign out once the server confirms the previous stream ended.',
  ],
  ['signOutAfterStream', 'Завершите эфир, чтобы выйти из аккаунта.', 'End the stream to sign out.'],
  ['paused', 'Пауза', 'Paused'],
  ['onAir', 'В эфире', 'Live'],
  [
    'visibilityLocked',
    'Кто видит эфир, меняется до начала эфира',
    'Who sees the stream can be changed before going live',
  ],
  ['visibilityLockedHint', 'меняется до начала эфира', 'changes before going live'],
  ['streamPaused', 'Эфир на паузе', 'The stream is paused'],
  ['cameraMuted', 'Камера приглушена', 'The camera is muted'],
  [
    'pausedNote',
    'Зрители видят заставку и не слышат звук. Снимите паузу, чтобы вернуть эфир.',
    'Viewers see a cover and hear no sound. Resume to bring the stream back.',
  ],
  [
    'cameraMutedNote',
    'Вместо камеры зрители видят заставку. Остальное продолжает идти.',
    'Viewers see a cover instead of the camera. Everything else keeps going.',
  ],
  ['noConnections', 'Подключений пока нет', 'Nobody connected yet'],
  ['previousCheckFailed', 'Не удалось проверить предыдущий эфир', 'Could not check the previous stream'],
  ['serverStillLive', 'Сервер ещё считает эфир активным', 'The server still thinks the stream is live'],
  ['serverKeepsPrevious', 'Сервер хранит прежний эфир', 'The server keeps the previous stream'],
  [
    'recoveryNote',
    'Восстановление остановит трансляцию, если она ещё открыта на другом компьютере.',
    'Recovery stops the stream if it is still open on another computer.',
  ],
  [
    'blockedNote',
    'Новый эфир и выход временно недоступны.',
    'A new stream and signing out are temporarily unavailable.',
  ],
  ['on', 'вкл', 'on'],
  ['off', 'выкл', 'off'],
  ['notSelected', 'не выбран', 'not selected'],
  ['sourceNotSelected', 'Источник не выбран', 'No source selected'],
  ['micNotConnected', 'Микрофон не подключён', 'Microphone not connected'],
  ['endStream', 'Завершить эфир', 'End stream'],
  [
    'measuredWaiting',
    'появится со зрителями: пока никто не смотрит, видео не кодируется и не тратит канал',
    'appears with viewers: while nobody watches, video is not encoded and uses no bandwidth',
  ],
  ['requesting', 'Запрашиваем…', 'Requesting…'],
  ['computerAudioOff', 'Звук компьютера не уйдёт в эфир', 'Computer audio will not go to the stream'],
  ['qualityChanging', 'Меняем качество эфира…', 'Changing the stream quality…'],
  ['starting', 'Запускаем…', 'Starting…'],
  ['goLive', 'Начать эфир', 'Go live'],
];

/**
 * Each row is key, sample values, Russian text, English text. The same samples go to both halves,
 * so Russian words inside the English text are intended: 'нет связи' must come out as it went in,
 * neither translated nor capitalised, even after a full stop. Where an entry takes two values,
 * their order is part of the check. `modeChangeFailed` takes the reason first and the mode second,
 * while `muteStillLive` takes what is still heard first and the reason second; as the two samples
 * differ, swapped arguments change the text.
 */
const COMPUTED: readonly (readonly [string, readonly (string | number)[], string, string])[] = [
  [
    'statusCheckPreviousFailed',
    ['нет связи'],
    'Не удалось проверить предыдущий эфир: нет связи',
    'Could not check the previous stream: нет связи',
  ],
  [
    'qualityStatsFailed',
    ['нет связи'],
    'Не удалось получить данные о качестве: нет связи',
    'Could not get quality data: нет связи',
  ],
  [
    'heartbeatProblem',
    ['нет связи'],
    'Нет связи с сервером Lirnak. Эфир и зрители не прерываются, пробуем снова. нет связи',
    'No connection to the Lirnak server. The stream and viewers are not interrupted, retrying. нет связи',
  ],
  [
    'muteFailed',
    ['нет связи'],
    'Не удалось применить приглушение: нет связи',
    'Could not apply muting: нет связи',
  ],
  [
    'muteStillLive',
    ['звук экрана', 'нет связи'],
    'Не удалось приглушить: зрителям всё ещё идёт звук экрана. нет связи',
    'Could not mute: viewers still receive звук экрана. нет связи',
  ],
  [
    'windowAudioStopped',
    ['нет связи'],
    'Звук выбранного окна остановлен: нет связи',
    'Audio of the selected window stopped: нет связи',
  ],
  [
    'windowAudioStoppedProblem',
    ['нет связи'],
    'Видео продолжает идти, но звук окна остановлен: нет связи',
    'Video keeps going, but the window audio stopped: нет связи',
  ],
  [
    'windowAudioUnavailable',
    ['нет связи'],
    'Звук окна недоступен (нет связи). Включён системный звук.',
    'Window audio is unavailable (нет связи). System audio is on.',
  ],
  [
    'customAudioStopped',
    ['нет связи'],
    'Своя настройка звука остановлена: нет связи',
    'Custom audio setup stopped: нет связи',
  ],
  [
    'customAudioStoppedProblem',
    ['нет связи'],
    'Видео продолжает идти, но звук своей настройки остановлен: нет связи',
    'Video keeps going, but the custom audio setup stopped: нет связи',
  ],
  [
    'customAudioUnavailable',
    ['нет связи'],
    'Своя настройка звука недоступна (нет связи). Включён системный звук.',
    'Custom audio setup is unavailable (нет связи). System audio is on.',
  ],
  [
    'customAudioApplyFailed',
    ['нет связи'],
    'Не удалось применить настройку звука, в эфире прежний состав: нет связи',
    'Could not apply the audio setup, the stream keeps the previous one: нет связи',
  ],
  [
    'systemAudioStopped',
    ['нет связи'],
    'Системный звук остановлен: нет связи',
    'System audio stopped: нет связи',
  ],
  [
    'systemAudioStoppedProblem',
    ['нет связи'],
    'Видео продолжает идти, но системный звук остановлен: нет связи',
    'Video keeps going, but the system audio stopped: нет связи',
  ],
  [
    'localStopNotConfirmed',
    ['нет связи'],
    'Локальный эфир остановлен, но сервер не подтвердил завершение: нет связи',
    'The stream stopped here, but the server did not confirm the end: нет связи',
  ],
  [
    'disconnectFailed',
    ['нет связи'],
    'Передача с этого компьютера остановлена, но соединение с сервером эфира закрыть не удалось: нет связи',
    'Sending from this computer stopped, but the connection to the stream server could not be closed: нет связи',
  ],
  [
    'recoverFailed',
    ['нет связи'],
    'Не удалось завершить прежний эфир: нет связи',
    'Could not end the previous stream: нет связи',
  ],
  [
    'cameraResizeFailed',
    ['нет связи'],
    'Не удалось обновить качество после изменения размера камеры: нет связи',
    'Could not update the quality after resizing the camera: нет связи',
  ],
  [
    'switchingMode',
    ['Экран + камера'],
    'Переключаем режим на «Экран + камера»…',
    'Switching the mode to “Экран + камера”…',
  ],
  ['liveWith', ['Игра'], 'Эфир идёт · Игра', 'Live · Игра'],
  [
    'modeChangedStopped',
    ['нет связи'],
    'нет связи. Исходный состав изображения и звука уже изменился, поэтому эфир безопасно завершён',
    'нет связи. The picture and sound had already changed, so the stream was safely ended',
  ],
  [
    'modeRollbackFailed',
    ['нет связи'],
    'Не удалось восстановить исходный состав изображения и звука: нет связи. Эфир безопасно завершён',
    'Could not restore the original picture and sound: нет связи. The stream was safely ended',
  ],
  [
    'modeBrokeSources',
    ['нет связи'],
    'Смена режима прервала источники изображения: нет связи',
    'Switching the mode interrupted the video sources: нет связи',
  ],
  [
    'modeChangeFailed',
    ['нет связи', 'Экран + камера'],
    'Не удалось сменить режим: нет связи. Эфир продолжается: Экран + камера',
    'Could not switch the mode: нет связи. The stream goes on: Экран + камера',
  ],
  ['switchingSource', ['Игра'], 'Переключаем источник на «Игра»…', 'Switching the source to “Игра”…'],
  [
    'sourceChangeFailed',
    ['нет связи'],
    'Не удалось сменить источник: нет связи. Эфир продолжается',
    'Could not switch the source: нет связи. The stream goes on',
  ],
  [
    'stoppedSafely',
    ['нет связи'],
    'нет связи. Эфир безопасно завершён',
    'нет связи. The stream was safely ended',
  ],
  [
    'sourceChangeFailedKept',
    ['нет связи', 'Игра'],
    'Не удалось сменить источник: нет связи. Эфир продолжается: Игра',
    'Could not switch the source: нет связи. The stream goes on: Игра',
  ],
  [
    'sourceRollbackFailed',
    ['нет связи'],
    'Не удалось вернуть прежний источник: нет связи. Эфир безопасно завершён',
    'Could not bring back the previous source: нет связи. The stream was safely ended',
  ],
  [
    'audioDeviceChangeFailed',
    ['нет связи'],
    'Не удалось сменить аудио-устройство: нет связи. Эфир продолжается',
    'Could not switch the audio device: нет связи. The stream goes on',
  ],
  ['codeValidUntil', ['14:05'], 'Код действует до 14:05', 'The code is valid until 14:05'],
  [
    'liveModeHint',
    ['Экран + камера'],
    'Экран + камера — переключить, не прерывая эфир',
    'Экран + камера — switch without stopping the stream',
  ],
  [
    'saveTitleFailed',
    ['нет связи'],
    'Не удалось сохранить название эфира: нет связи',
    'Could not save the stream title: нет связи',
  ],
  [
    'visibilityFailed',
    ['нет связи'],
    'Не удалось сменить, кто видит эфир: нет связи',
    'Could not change who sees the stream: нет связи',
  ],
  [
    'downscale',
    ['2560×1440', '1280×720'],
    'Источник сильно уменьшен (2560×1440 → 1280×720). Для документов выберите «Исходное» или окно приложения.',
    'The source is scaled down a lot (2560×1440 → 1280×720). For documents choose “Native” or an app window.',
  ],
  ['sourceAria', ['Игра'], 'Источник изображения: Игра', 'Video source: Игра'],
  ['qualityAria', ['хорошее'], 'Качество эфира: хорошее. Подробности', 'Stream quality: хорошее. Details'],
  ['reason', ['нет связи'], 'Причина: нет связи', 'Reason: нет связи'],
  ['sourceChange', ['Игра'], 'Источник: Игра. Изменить', 'Source: Игра. Change'],
  ['cameraN', [3], 'Камера 3', 'Camera 3'],
  ['viewersWillHear', ['хорошее'], 'Зрители услышат: хорошее', 'Viewers will hear: хорошее'],
  [
    'qualityChangeFailed',
    ['нет связи'],
    'Не удалось сменить качество, эфир идёт с прежним: нет связи',
    'Could not change the quality, the stream keeps the previous one: нет связи',
  ],
  ['technicalReason', ['Игра'], 'Техническая причина: Игра', 'Technical reason: Игра'],
];

/**
 * Entries that are objects of texts rather than a single text, held for both languages under the
 * group's name. The inner keys are compared along with the words, so a fourth mode added to
 * APP_TEXT makes the modes group fail until it is listed here in both halves. The order of the
 * keys does not matter. The group names also serve as the list of tests below, and the type built
 * from them lets the compiler check that each name exists in both halves of APP_TEXT.
 */
const GROUPS = {
  visibility: {
    ru: { link: 'По ссылке', friends: 'Друзья', public: 'Все' },
    en: { link: 'Link only', friends: 'Friends', public: 'Everyone' },
  },
  modes: {
    ru: { screen: 'Экран', screen_camera: 'Экран + камера', camera: 'Только камера' },
    en: { screen: 'Screen', screen_camera: 'Screen + camera', camera: 'Camera only' },
  },
  readiness: {
    ru: {
      source: 'Источник изображения',
      camera: 'Камера',
      sourceAudio: 'Звук источника',
      microphone: 'Микрофон',
      connection: 'Соединение',
    },
    en: {
      source: 'Video source',
      camera: 'Camera',
      sourceAudio: 'Source audio',
      microphone: 'Microphone',
      connection: 'Connection',
    },
  },
} as const;

// Counts in both languages' plural forms, and the one entry that takes a flag.
const COUNTED: readonly (readonly [string, readonly (number | boolean)[], string, string])[] = [
  ['viewers', [1], '1 зритель', '1 viewer'],
  ['viewers', [2], '2 зрителя', '2 viewers'],
  ['viewers', [5], '5 зрителей', '5 viewers'],
  ['viewers', [11], '11 зрителей', '11 viewers'],
  ['viewers', [21], '21 зритель', '21 viewers'],
  ['viewers', [22], '22 зрителя', '22 viewers'],
  ['viewers', [0], '0 зрителей', '0 viewers'],
  ['viewersInRoom', [1], '1 зритель в комнате', '1 viewer in the room'],
  ['viewersInRoom', [22], '22 зрителя в комнате', '22 viewers in the room'],
  [
    'sourceLost',
    [true],
    'Источник экрана отключён, эфир завершён',
    'The screen source was disconnected, the stream has ended',
  ],
  [
    'sourceLost',
    [false],
    'Камера отключён, эфир завершён',
    'The camera was disconnected, the stream has ended',
  ],
];

/**
 * Reads an entry by a key that the tables hold as an ordinary string, which the type of a half
 * would not accept as an index; hence the detour through `unknown`. A key that is misspelt or no
 * longer exists gives undefined instead of a compile error. The tests still catch it: undefined
 * does not equal the expected string, and calling it as a function throws.
 */
function entry(half: Half, key: string): unknown {
  return (half as unknown as Record<string, unknown>)[key];
}

// Each table row becomes a test of its own, so one changed text fails one test and leaves the
// others to report for themselves. The plain rows are spread into key, ru and en, and the key is
// the test's title, which leads straight from a failure to the entry.
describe('the studio text table', () => {
  it.each(PLAIN)('%s', (key, ru, en) => {
    // Both languages are compared in one assertion, so a failure shows the pair together even when
    // only one half differs. With two separate assertions, a wrong Russian text would hide a wrong
    // English one.
    expect([entry(APP_TEXT.ru, key), entry(APP_TEXT.en, key)]).toEqual([ru, en]);
  });

  // Counted rows have the same layout as computed ones, so both run through one test. The values
  // stay a nested array and arrive as a single argument; printing them as JSON tells rows with the
  // same key apart, as in 'viewers of [1]' and 'viewers of [21]'. Those counts cover the Russian
  // forms: 1 and 21 give 'зритель', 2 and 22 give 'зрителя', while 0, 5 and 11 give 'зрителей'. So
  // neither the last digit alone nor a plain test for one is enough. English has 'viewer' for 1
  // and 'viewers' for the other counts listed, 0 included.
  it.each([...COMPUTED, ...COUNTED])('%s of %j', (key, values, ru, en) => {
    // Spreads the row's values into the entry's parameters. For `downscale` the two sizes become
    // the first and second argument, giving '2560×1440 → 1280×720' inside the text; for `cameraN`
    // the number 3 becomes 'Камера 3' and 'Camera 3'. An entry that is a plain string in either
    // half throws here, so both halves must offer a function.
    const words = (half: Half) => (entry(half, key) as Entry)(...(values as never[]));
    // The Russian result comes first, matching the column order of the rows. Each half is called
    // separately with the same values, so a half that ignores a value or puts it in another place
    // fails against its own expected text.
    expect([words(APP_TEXT.ru), words(APP_TEXT.en)]).toEqual([ru, en]);
  });

  // Object.keys returns plain strings, so the cast restores the union of group names. Without it
  // the name could not be used as a typed index into APP_TEXT and GROUPS below. Each name is
  // passed as the only argument, giving titles such as 'group modes'.
  it.each(Object.keys(GROUPS) as (keyof typeof GROUPS)[])('group %s', (group) => {
    // Rebuilds the `ru` and `en` pair in the shape GROUPS uses, so one deep comparison covers both
    // languages and each inner text. Groups are read by typed index and not through `entry`,
    // because the names are known to the compiler here. A missing inner key, an extra one with a
    // text, or a single changed word fails the whole group.
    expect({ ru: APP_TEXT.ru[group], en: APP_TEXT.en[group] }).toEqual(GROUPS[group]);
  });
});
