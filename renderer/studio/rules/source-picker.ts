import { defineMessages } from '@lirnak/shared';

export type SourceListState = 'loading' | 'error' | 'empty' | 'ready';

/** While the picker is open it lists the current tab's sources at once and then this often. */
export const SOURCE_REFRESH_INTERVAL_MS = 2000;

/** A separator inside a window title: a dash, en dash, em dash or bar with white space on both sides. */
export const TITLE_SEPARATOR = /\s+[-–—|]\s+/;

/** The picker's focus cycle: links with an address, enabled form controls, anything with a tab index other than -1. */
export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export const PICKER_TEXT = defineMessages({
  ru: {
    title: 'Выберите экран или окно',
    subtitle: 'Источник можно менять до начала и во время эфира.',
    close: 'Закрыть',
    kind: 'Тип источника',
    screens: 'Экраны',
    windows: 'Окна',
    search: 'Поиск окна',
    searchPlaceholder: 'Найти окно по названию',
    selected: 'Выбран',
    loading: 'Заглядываем, что открыто…',
    focused: 'В фокусе: ',
    selectedPrefix: 'Выбран: ',
    fullscreenHint: 'Если игра в полноэкранном режиме, переключите её в оконный режим без рамки.',
  },
  en: {
    title: 'Choose a screen or a window',
    subtitle: 'You can change the source before and during the stream.',
    close: 'Close',
    kind: 'Source type',
    screens: 'Screens',
    windows: 'Windows',
    search: 'Search windows',
    searchPlaceholder: 'Find a window by title',
    selected: 'Selected',
    loading: 'Looking at what is open…',
    focused: 'Focused: ',
    selectedPrefix: 'Selected: ',
    fullscreenHint: 'If a game runs in full screen, switch it to borderless windowed mode.',
  },
});

export interface SourceListInput {
  readonly loading: boolean;
  readonly error: string | null;
  /** Sources that pass the tab and the search. */
  readonly matchCount: number;
  /** A typed search changes only the wording of the empty state, which the picker chooses itself. */
  readonly hasQuery: boolean;
}

/** Tested in this order, so a list that is still loading never shows its error or emptiness. */
export function resolveSourceListState(input: SourceListInput): SourceListState {
  if (input.loading) return 'loading';
  if (input.error !== null) return 'error';
  return input.matchCount === 0 ? 'empty' : 'ready';
}

/** The part of a window title before its application's name: "Отчёт.docx — Word" gives "Отчёт.docx". */
export function shortSourceName(name: string): string {
  const piece = name.split(TITLE_SEPARATOR).find((part) => part.trim() !== '');
  if (piece !== undefined) return piece.trim();
  const whole = name.trim();
  return whole === '' ? name : whole;
}
