// Three loud beeps a busy kitchen hears over its noise. Browsers let a page make sound only after
// a click on it, so the switch that turns the sound on also opens the audio output.

const KEY = 'console.sound';
let output: AudioContext | null = null;

export function soundWanted(): boolean {
  return window.localStorage.getItem(KEY) !== 'off';
}

export function setSoundWanted(on: boolean): void {
  window.localStorage.setItem(KEY, on ? 'on' : 'off');
  if (on) unlockSound();
}

/** Called from a click: after it the page may play sound. */
export function unlockSound(): void {
  output ??= new AudioContext();
  void output.resume();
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
