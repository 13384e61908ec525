type AudioContextClass = new () => AudioContext;
let context: AudioContext | null = null;

/** Two short tones: a new ticket, heard over a kitchen's noise. Silent where audio is refused. */
export function chime(): void {
  try {
    const Ctor = (window.AudioContext ??
      (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
      AudioContextClass | undefined;
    if (!Ctor) return;
    context ??= new Ctor();
    const start = context.currentTime;
    for (const [i, hz] of [880, 1320].entries()) {
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.frequency.value = hz;
      gain.gain.setValueAtTime(0.25, start + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.18 + 0.16);
      osc.connect(gain).connect(context.destination);
      osc.start(start + i * 0.18);
      osc.stop(start + i * 0.18 + 0.17);
    }
  } catch {
    // A browser that has not been touched yet refuses to play: the highlight still shows it.
  }
}
