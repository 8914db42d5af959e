import { useLocale } from '@lirnak/ui-kit';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readStoredValue, type StoredValueStorage, writeStoredValue } from '../audio/stored-value';
import type { FullscreenChatMode } from '../room-chat/room-chat-messages';
import { FEED_LAYOUT_MESSAGES } from './feed-layout-messages';

export const CHAT_COLLAPSED_STORAGE_KEY = 'lirnak:viewer-chat-collapsed';
export const FULLSCREEN_CHAT_MODE_STORAGE_KEY = 'lirnak:viewer-fullscreen-chat';

/** Every chat panel's id begins so; the layout finds the chat's open and close buttons by it. */
export const CHAT_PANEL_ID_PREFIX = 'room-chat-panel';

export type ChatLayout = {
  chatHidden: boolean;
  isFullscreen: boolean;
  fullscreenChatMode: FullscreenChatMode;
  changeFullscreenChatMode: (mode: FullscreenChatMode) => void;
  expandChat: () => void;
  collapseChat: () => void;
};

/** The page's side of full screen as the layout needs it. */
export type ChatLayoutPage = Pick<
  Document,
  'fullscreenElement' | 'exitFullscreen' | 'addEventListener' | 'removeEventListener'
>;

export type ChatLayoutOptions = {
  /** `undefined` means the window's own local storage. */
  storage?: StoredValueStorage | null;
  page?: ChatLayoutPage;
  alert?: (text: string) => void;
};

function isRendered(element: HTMLElement): boolean {
  if (element.closest('[inert],[hidden]') !== null) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The first shown chat toggle in the container whose expanded state says what the chat now is. */
function findChatToggle(container: HTMLElement, chatShown: boolean): HTMLElement | null {
  const candidates = container.querySelectorAll<HTMLElement>(
    `button[aria-controls^="${CHAT_PANEL_ID_PREFIX}"]`,
  );
  for (const button of candidates) {
    if (button.getAttribute('aria-expanded') === String(chatShown) && isRendered(button)) return button;
  }
  return null;
}

const showAlert = (text: string) => window.alert(text);

/**
 * The chat dock of one viewing surface: open or collapsed outside full screen (remembered), hidden or open in
 * full screen (not remembered), and where the chat sits in full screen (remembered).
 */
export function useChatLayout(
  containerRef: RefObject<HTMLElement | null>,
  { storage, page = document, alert = showAlert }: ChatLayoutOptions = {},
): ChatLayout {
  const locale = useLocale();
  const [collapsed, setCollapsed] = useState(false);
  const [isFullscreen, setIsFullscreen] = useState(false);
  const [fullscreenOpen, setFullscreenOpen] = useState(false);
  const [fullscreenChatMode, setFullscreenChatMode] = useState<FullscreenChatMode>('overlay');
  const focusRequested = useRef(false);
  const latest = useRef({ storage, page, alert, locale });
  latest.current = { storage, page, alert, locale };

  // Read once per surface, before its first paint; later surfaces read what this one wrote.
  useLayoutEffect(() => {
    const { storage: store } = latest.current;
    if (readStoredValue(CHAT_COLLAPSED_STORAGE_KEY, store) === '1') setCollapsed(true);
    if (readStoredValue(FULLSCREEN_CHAT_MODE_STORAGE_KEY, store) === 'side') setFullscreenChatMode('side');
  }, []);

  useEffect(() => {
    const update = () => {
      const container = containerRef.current;
      setIsFullscreen(container !== null && page.fullscreenElement === container);
      setFullscreenOpen(false);
    };
    page.addEventListener('fullscreenchange', update);
    return () => page.removeEventListener('fullscreenchange', update);
  }, [containerRef, page]);

  const chatHidden = isFullscreen ? !fullscreenOpen : collapsed;

  useLayoutEffect(() => {
    if (!focusRequested.current) return;
    focusRequested.current = false;
    const container = containerRef.current;
    if (container) findChatToggle(container, !chatHidden)?.focus({ preventScroll: true });
  }, [chatHidden, containerRef]);

  const changeFullscreenChatMode = useCallback((mode: FullscreenChatMode) => {
    setFullscreenChatMode(mode);
    writeStoredValue(FULLSCREEN_CHAT_MODE_STORAGE_KEY, mode, latest.current.storage);
  }, []);

  const expandChat = useCallback(() => {
    const container = containerRef.current;
    const { page: doc } = latest.current;
    const fullscreenElement = doc.fullscreenElement;
    if (container !== null && fullscreenElement === container) {
      focusRequested.current = true;
      setFullscreenOpen(true);
      return;
    }
    const open = () => {
      setCollapsed(false);
      writeStoredValue(CHAT_COLLAPSED_STORAGE_KEY, '0', latest.current.storage);
      focusRequested.current = true;
    };
    // A picture inside the surface that is full screen on its own would cover the chat.
    if (fullscreenElement && container?.contains(fullscreenElement)) {
      const failed = () => {
        const { alert: say, locale: language } = latest.current;
        say(FEED_LAYOUT_MESSAGES[language].fullscreenExitFailed);
      };
      try {
        doc.exitFullscreen().then(open, failed);
      } catch {
        failed();
      }
      return;
    }
    open();
  }, [containerRef]);

  const collapseChat = useCallback(() => {
    const container = containerRef.current;
    focusRequested.current = true;
    if (container !== null && latest.current.page.fullscreenElement === container) {
      setFullscreenOpen(false);
      return;
    }
    setCollapsed(true);
    writeStoredValue(CHAT_COLLAPSED_STORAGE_KEY, '1', latest.current.storage);
  }, [containerRef]);

  return {
    chatHidden,
    isFullscreen,
    fullscreenChatMode,
    changeFullscreenChatMode,
    expandChat,
    collapseChat,
  };
}
