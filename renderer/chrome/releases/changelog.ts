/** One release of the application, as the release history shows it. */
export type ChangelogEntry = {
  /** Three whole numbers joined by points; unique within the history. */
  readonly version: string;
  /** The calendar day of the release, as YYYY-MM-DD. */
  readonly date: string;
  /** What changed, in Russian: one to four plain sentences. */
  readonly ru: readonly string[];
  /** The same items in English, in the same order and number. */
  readonly en: readonly string[];
};

/** The application's own release history, newest first. Built in: nothing is fetched. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '0.3.1',
    date: '2026-10-18',
    ru: [
      'Окно «Что нового» теперь показывает, какая версия установлена у вас.',
      'Даты выпусков пишутся словами на языке окна.',
    ],
    en: [
      'The “What’s new” window now shows which version you have installed.',
      'Release dates are written out in the window’s language.',
    ],
  },
  {
    version: '0.3.0',
    date: '2026-10-18',
    ru: [
      'Появилось окно «Что нового» со списком всех выпусков.',
      'Зритель может смотреть две комнаты рядом.',
      'Звуки входа и выхода зрителей можно озвучить голосом.',
      'Настройки приложения собраны в одном блоке профиля.',
    ],
    en: [
      'A new “What’s new” window lists every release.',
      'Viewers can watch two rooms side by side.',
      'Viewer join and leave sounds can now be spoken aloud.',
      'App settings are gathered in one block of the profile.',
    ],
  },
  {
    version: '0.2.18',
    date: '2026-10-18',
    ru: ['Кнопка «Назад» работает и по сочетанию Alt + ←.', 'Заголовок окна больше не мигает при развороте.'],
    en: [
      'The Back button also works with Alt + ←.',
      'The title bar no longer flickers when the window is maximised.',
    ],
  },
  {
    version: '0.2.17',
    date: '2026-10-15',
    ru: ['Чат комнаты снова подгружает старые сообщения при прокрутке вверх.'],
    en: ['The room chat again loads older messages when scrolled up.'],
  },
  {
    version: '0.2.16',
    date: '2026-10-06',
    ru: ['Ссылки в чате открываются только с безопасными адресами.'],
    en: ['Chat links open only for safe addresses.'],
  },
  {
    version: '0.2.15',
    date: '2026-10-06',
    ru: ['Уведомление о начале эфира друга открывает его комнату.'],
    en: ['A friend-live notification opens that friend’s room.'],
  },
  {
    version: '0.2.14',
    date: '2026-10-06',
    ru: [
      'Громкость каждого звука запоминается для каждой комнаты.',
      'Громкость можно поднять до 150 процентов.',
      'Выключение звука больше не сбрасывает выбранную громкость.',
    ],
    en: [
      'The volume of each sound is remembered per room.',
      'Volume can be raised up to 150 percent.',
      'Muting no longer resets the chosen volume.',
    ],
  },
  {
    version: '0.2.13',
    date: '2026-10-02',
    ru: ['Окно камеры можно вернуть на место двойным щелчком.'],
    en: ['A double click puts the camera window back in place.'],
  },
  {
    version: '0.2.12',
    date: '2026-10-02',
    ru: [
      'Окно камеры можно двигать и менять его размер клавишами.',
      'Место окна камеры запоминается для каждой комнаты.',
    ],
    en: [
      'The camera window can be moved and resized with the keys.',
      'The camera window’s place is remembered per room.',
    ],
  },
  {
    version: '0.2.11',
    date: '2026-10-01',
    ru: ['Исправлен пропадающий звук демонстрации после переподключения.'],
    en: ['Fixed screen-share sound going missing after a reconnect.'],
  },
  {
    version: '0.2.10',
    date: '2026-10-01',
    ru: ['Счётчик зрителей обновляется без задержки.'],
    en: ['The viewer count updates without delay.'],
  },
  {
    version: '0.2.9',
    date: '2026-10-01',
    ru: [
      'В студии появилась оценка качества соединения.',
      'Индикатор микрофона стал плавнее.',
      'Живой предпросмотр источника не нагружает процессор.',
      'Статистика приёма показывает потерянные кадры.',
    ],
    en: [
      'The studio now rates the quality of the connection.',
      'The microphone meter moves more smoothly.',
      'The live source preview no longer strains the processor.',
      'Reception statistics show dropped frames.',
    ],
  },
  {
    version: '0.2.8',
    date: '2026-09-30',
    ru: ['Боковая панель запоминает, свёрнута ли она.'],
    en: ['The sidebar remembers whether it is collapsed.'],
  },
  {
    version: '0.2.7',
    date: '2026-09-29',
    ru: [
      'В узком окне боковая панель выезжает сбоку.',
      'В свёрнутой панели у кнопок есть подсказки.',
      'Сова над панелью меняет настроение вместе с эфиром.',
    ],
    en: [
      'In a narrow window the sidebar slides in from the side.',
      'Buttons in the collapsed sidebar have tooltips.',
      'The owl above the sidebar changes its mood with the stream.',
    ],
  },
  {
    version: '0.2.6',
    date: '2026-09-29',
    ru: ['Ссылку на комнату можно заменить после подтверждения.'],
    en: ['The room link can be replaced after a confirmation.'],
  },
  {
    version: '0.2.5',
    date: '2026-09-29',
    ru: ['Ссылку на комнату можно скопировать одним нажатием.', 'Имя и аватар сохраняются без перезапуска.'],
    en: ['The room link can be copied with one press.', 'Your name and avatar are saved without a restart.'],
  },
  {
    version: '0.2.4',
    date: '2026-09-29',
    ru: ['Язык интерфейса можно сменить в профиле.'],
    en: ['The interface language can be changed in the profile.'],
  },
  {
    version: '0.2.3',
    date: '2026-09-29',
    ru: ['Приглашение в комнату можно принять по вставленной ссылке.'],
    en: ['A room invite can be accepted from a pasted link.'],
  },
  {
    version: '0.2.2',
    date: '2026-09-29',
    ru: ['Друга можно добавить по нику вида @имя.'],
    en: ['A friend can be added by a handle such as @name.'],
  },
  {
    version: '0.2.1',
    date: '2026-09-29',
    ru: [
      'Новый вид главного экрана с приветствием по времени суток.',
      'Карточки друзей в эфире открывают трансляцию сразу.',
      'Заявки в друзья видны в боковой панели.',
      'Видно, когда друг был в сети последний раз.',
    ],
    en: [
      'A new home view with a greeting for the time of day.',
      'Cards of live friends open the stream right away.',
      'Friend requests are shown in the sidebar.',
      'You can see when a friend was last online.',
    ],
  },
  {
    version: '0.1.31',
    date: '2026-09-29',
    ru: [
      'Обновление ждёт конца эфира и только потом перезапускает приложение.',
      'Прогресс загрузки обновления виден в процентах.',
      'Версию обновления можно пропустить.',
    ],
    en: [
      'An update waits for the stream to end before restarting the app.',
      'Update download progress is shown in percent.',
      'An update version can be skipped.',
    ],
  },
  {
    version: '0.1.30',
    date: '2026-09-13',
    ru: ['Приложение может запускаться вместе с Windows.', 'Журнал отладки можно включить в настройках.'],
    en: ['The app can start together with Windows.', 'The debug log can be turned on in the settings.'],
  },
  {
    version: '0.1.29',
    date: '2026-09-11',
    ru: ['Уведомления о друзьях в эфире можно отключить.'],
    en: ['Notifications about live friends can be turned off.'],
  },
  {
    version: '0.1.28',
    date: '2026-09-08',
    ru: [
      'Остановка эфира повторяется, если сервер её не подтвердил.',
      'После сбоя студия предлагает завершить прерванный эфир.',
    ],
    en: [
      'Stopping a stream is retried when the server did not confirm it.',
      'After a crash the studio offers to end the interrupted stream.',
    ],
  },
  {
    version: '0.1.27',
    date: '2026-09-08',
    ru: ['Исправлен чёрный экран у зрителей при смене источника.'],
    en: ['Fixed a black screen for viewers when the source changed.'],
  },
  {
    version: '0.1.26',
    date: '2026-09-08',
    ru: [
      'Можно выбрать, звук каких программ попадёт в эфир.',
      'Выбор программ для звука запоминается.',
      'Программу можно быстро исключить из звука эфира.',
    ],
    en: [
      'You can choose which programs’ sound goes into the stream.',
      'The choice of programs for sound is remembered.',
      'A program can be quickly left out of the stream’s sound.',
    ],
  },
  {
    version: '0.1.25',
    date: '2026-08-28',
    ru: ['Микрофон можно выключить и включить во время эфира.'],
    en: ['The microphone can be muted and unmuted during a stream.'],
  },
  {
    version: '0.1.24',
    date: '2026-08-28',
    ru: ['Эфир можно поставить на паузу.'],
    en: ['A stream can be paused.'],
  },
  {
    version: '0.1.23',
    date: '2026-08-28',
    ru: ['Выбранный микрофон запоминается между запусками.'],
    en: ['The chosen microphone is remembered between launches.'],
  },
  {
    version: '0.1.22',
    date: '2026-08-28',
    ru: [
      'Камеру можно показывать поверх экрана.',
      'Можно вести эфир только с камеры.',
      'Предпросмотр камеры виден до начала эфира.',
      'Качество эфира выбирается в студии.',
    ],
    en: [
      'The camera can be shown on top of the screen.',
      'You can stream from the camera alone.',
      'The camera preview is visible before going live.',
      'Stream quality is chosen in the studio.',
    ],
  },
  {
    version: '0.1.21',
    date: '2026-08-27',
    ru: ['Сообщения в чате можно удалять.'],
    en: ['Chat messages can be deleted.'],
  },
  {
    version: '0.1.20',
    date: '2026-08-27',
    ru: [
      'Новые сообщения чата приходят без обновления.',
      'Неотправленное сообщение показывается до подтверждения.',
    ],
    en: [
      'New chat messages arrive without a refresh.',
      'A message being sent is shown until it is confirmed.',
    ],
  },
  {
    version: '0.1.19',
    date: '2026-08-27',
    ru: ['Чат можно свернуть, и это запоминается.'],
    en: ['The chat can be collapsed, and this is remembered.'],
  },
  {
    version: '0.1.18',
    date: '2026-08-27',
    ru: ['Чат остаётся виден в полноэкранном режиме.'],
    en: ['The chat stays visible in full screen.'],
  },
  {
    version: '0.1.17',
    date: '2026-08-27',
    ru: ['Трансляцию можно смотреть в режиме картинка в картинке.'],
    en: ['A stream can be watched in picture-in-picture.'],
  },
  {
    version: '0.1.16',
    date: '2026-08-27',
    ru: [
      'Элементы управления плеером прячутся, пока мышь не двигается.',
      'Плеер показывает, что эфир на паузе.',
    ],
    en: ['Player controls hide while the mouse is still.', 'The player shows when a stream is paused.'],
  },
  {
    version: '0.1.15',
    date: '2026-08-27',
    ru: ['Зритель слышит звук демонстрации и микрофон отдельно.'],
    en: ['Viewers hear the screen sound and the microphone separately.'],
  },
  {
    version: '0.1.14',
    date: '2026-08-27',
    ru: ['Плеер сам переподключается после обрыва связи.'],
    en: ['The player reconnects by itself after a dropped connection.'],
  },
  {
    version: '0.1.13',
    date: '2026-08-27',
    ru: ['Исправлен двойной звук у зрителя после переподключения.'],
    en: ['Fixed doubled sound for a viewer after a reconnect.'],
  },
  {
    version: '0.1.12',
    date: '2026-08-27',
    ru: [
      'В комнате появился чат.',
      'Ссылки в сообщениях чата можно открыть.',
      'Время сообщений показывается на языке окна.',
    ],
    en: [
      'Rooms now have a chat.',
      'Links in chat messages can be opened.',
      'Message times are shown in the window’s language.',
    ],
  },
  {
    version: '0.1.11',
    date: '2026-08-26',
    ru: ['Иконка в трее показывает, идёт ли эфир.'],
    en: ['The tray icon shows whether you are live.'],
  },
  {
    version: '0.1.10',
    date: '2026-08-26',
    ru: ['Закрытое окно продолжает работать в трее.'],
    en: ['A closed window keeps running in the tray.'],
  },
  {
    version: '0.1.9',
    date: '2026-08-26',
    ru: ['Окно получило собственную рамку и заголовок.'],
    en: ['The window has its own frame and title bar.'],
  },
  {
    version: '0.1.8',
    date: '2026-08-26',
    ru: ['Второй запуск приложения открывает уже работающее окно.'],
    en: ['Starting the app again opens the window already running.'],
  },
  {
    version: '0.1.7',
    date: '2026-08-26',
    ru: ['Вход сохраняется между запусками.'],
    en: ['Sign-in is kept between launches.'],
  },
  {
    version: '0.1.6',
    date: '2026-08-26',
    ru: ['Вход выполняется через браузер по коду.', 'Код входа можно скопировать.'],
    en: ['Sign-in goes through the browser with a code.', 'The sign-in code can be copied.'],
  },
  {
    version: '0.1.5',
    date: '2026-08-25',
    ru: ['Исправлен запуск при медленном соединении.'],
    en: ['Fixed starting up on a slow connection.'],
  },
  {
    version: '0.1.4',
    date: '2026-08-25',
    ru: ['Ошибки сети описываются понятными словами.'],
    en: ['Network errors are described in plain words.'],
  },
  {
    version: '0.1.3',
    date: '2026-08-25',
    ru: ['Статус эфира виден в студии всегда.'],
    en: ['The stream status is always visible in the studio.'],
  },
  {
    version: '0.1.2',
    date: '2026-08-25',
    ru: ['Можно выбрать окно или экран для эфира.', 'Список источников обновляется сам.'],
    en: ['You can choose a window or a screen to stream.', 'The list of sources refreshes by itself.'],
  },
  {
    version: '0.1.1',
    date: '2026-08-24',
    ru: ['Исправлена ошибка при первом входе.'],
    en: ['Fixed an error at the first sign-in.'],
  },
  {
    version: '0.1.0',
    date: '2026-08-24',
    ru: [
      'Первый выпуск Lirnak.',
      'Можно вести эфир своего экрана для друзей.',
      'Друзья смотрят эфир в вашей комнате.',
      'Интерфейс доступен на русском и английском.',
    ],
    en: [
      'The first release of Lirnak.',
      'You can stream your screen to your friends.',
      'Friends watch the stream in your room.',
      'The interface is available in Russian and English.',
    ],
  },
];
