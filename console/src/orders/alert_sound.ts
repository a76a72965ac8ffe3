import { useSyncExternalStore } from 'react';

// Three loud beeps a busy kitchen hears over its noise. Browsers let a page make sound only once
// someone has pressed something on it, so the first press or key anywhere opens the audio output;
// until then the page says so, since a reloaded kitchen screen is silent otherwise.

const KEY = 'console.sound';
let output: AudioContext | null = null;
const listeners = new Set<() => void>();

export function soundWanted(): boolean {
  return window.localStorage.getItem(KEY) !== 'off';
}

export function setSoundWanted(on: boolean): void {
  window.localStorage.setItem(KEY, on ? 'on' : 'off');
  if (on) unlockSound();
}

/** Opens the audio output; after a press on the page it plays. */
function unlockSound(): void {
  output ??= new AudioContext();
  void output.resume().then(() => listeners.forEach((listener) => listener()));
}

function ready(): boolean {
  return output?.state === 'running';
}

/** Whether the beeps can be heard now; follows the first press on the page. */
export function useSoundReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      // A press made before this page was shown (the sign-in) counts already.
      if (navigator.userActivation?.hasBeenActive) unlockSound();
      const press = () => unlockSound();
      window.addEventListener('pointerdown', press, { once: true });
      window.addEventListener('keydown', press, { once: true });
      return () => {
        listeners.delete(listener);
        window.removeEventListener('pointerdown', press);
        window.removeEventListener('keydown', press);
      };
    },
    ready,
  );
}

export function playNewOrderSound(): void {
  if (!soundWanted() || output === null) return;
  const start = output.currentTime;
  for (let i = 0; i < 3; i++) {
    const tone = output.createOscillator();
    const volume = output.createGain();
    tone.type = 'square';
    tone.frequency.value = 880;
    volume.gain.value = 0.4;
    tone.connect(volume).connect(output.destination);
    tone.start(start + i * 0.35);
    tone.stop(start + i * 0.35 + 0.2);
  }
}
