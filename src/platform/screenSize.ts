// The window's size as a React hook, updated on resize and rotation.
import { useSyncExternalStore } from 'react';
import { DEFAULT_SIZE, type ScreenSize } from './state.ts';

let current: ScreenSize | null = null;

function read(): ScreenSize {
  if (typeof window === 'undefined') return DEFAULT_SIZE;
  const { innerWidth: width, innerHeight: height } = window;
  // Same object while nothing changed, as useSyncExternalStore requires.
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, () => DEFAULT_SIZE);
}
