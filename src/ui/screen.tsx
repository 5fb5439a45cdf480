// The screen adapter: the app is designed for 720 × 1280; widths and heights scale
// separately, font sizes and radii by the smaller factor. The app sits in a portrait,
// phone-shaped frame centred in the browser window.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;

export interface Screen {
  width: number;
  height: number;
  /** width units → pixels */
  w(u: number): number;
  /** height units → pixels */
  h(u: number): number;
  /** font sizes and radii → pixels */
  sp(u: number): number;
  keyboardOpen: boolean;
}

export function makeScreen(width: number, height: number, keyboardOpen = false): Screen {
  const sw = width / DESIGN_WIDTH;
  const sh = height / DESIGN_HEIGHT;
  const s = Math.min(sw, sh);
  return { width, height, w: (u) => u * sw, h: (u) => u * sh, sp: (u) => u * s, keyboardOpen };
}

/** The frame's size inside a window: the largest 9:16 box, at most the design size on big screens. */
export function frameSize(winW: number, winH: number): { width: number; height: number } {
  const height = Math.min(winH, (winW * DESIGN_HEIGHT) / DESIGN_WIDTH);
  const width = (height * DESIGN_WIDTH) / DESIGN_HEIGHT;
  return { width: Math.floor(width), height: Math.floor(height) };
}

const ScreenContext = createContext<Screen>(makeScreen(DESIGN_WIDTH / 2, DESIGN_HEIGHT / 2));

let currentScreen: Screen = makeScreen(DESIGN_WIDTH / 2, DESIGN_HEIGHT / 2);
/** The screen outside React (for animations made in controllers). */
export function screenNow(): Screen {
  return currentScreen;
}

export function useScreen(): Screen {
  return useContext(ScreenContext);
}

/** Height of the navigation bar drawn under the frame (its back button is the device's back key). */
export const SYSTEM_BAR_HEIGHT = 40;

export function ScreenAdapter({
  children,
  fixed,
  systemBar,
}: {
  children: ReactNode;
  fixed?: { width: number; height: number };
  systemBar?: ReactNode;
}) {
  const [win, setWin] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  useEffect(() => {
    const onResize = () => setWin({ w: window.innerWidth, h: window.innerHeight });
    const onFocus = () => {
      const el = document.activeElement;
      setKeyboardOpen(!!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'));
    };
    let later: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      clearTimeout(later);
      later = setTimeout(onFocus, 0);
    };
    window.addEventListener('resize', onResize);
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onBlur);
    return () => {
      clearTimeout(later);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', onBlur);
    };
  }, []);
  const size = fixed ?? frameSize(win.w, win.h - (systemBar ? SYSTEM_BAR_HEIGHT : 0));
  const screen = makeScreen(size.width, size.height, keyboardOpen);
  currentScreen = screen;
  return (
    <div className="bc-window">
      <div className="bc-frame" data-testid="phone-frame" style={{ width: size.width, height: size.height }}>
        <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>
      </div>
      {systemBar && (
        <div className="bc-systembar" style={{ width: size.width, height: SYSTEM_BAR_HEIGHT }}>
          {systemBar}
        </div>
      )}
    </div>
  );
}
