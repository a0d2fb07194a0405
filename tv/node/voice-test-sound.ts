// The sound the voice test plays: a short rising chime of three tones as 16-bit mono WAV,
// made here so that every playback mode of the screen can be tried on the same known clip.

const SAMPLE_RATE = 22_050;
const TONES_HZ = [660, 880, 1320];
const TONE_SECONDS = 0.28;
const GAP_SECONDS = 0.06;

export function voiceTestWav(): Uint8Array {
  const toneSamples = Math.round(TONE_SECONDS * SAMPLE_RATE);
  const gapSamples = Math.round(GAP_SECONDS * SAMPLE_RATE);
  const samples = TONES_HZ.length * (toneSamples + gapSamples);
  const data = new Int16Array(samples);
  TONES_HZ.forEach((frequency, tone) => {
    const start = tone * (toneSamples + gapSamples);
    for (let i = 0; i < toneSamples; i++) {
      // A quick attack and a smooth decay, so the tones do not click.
      const envelope = Math.min(1, i / 200) * (1 - i / toneSamples) ** 2;
      data[start + i] = Math.round(
        0.6 * 32_767 * envelope * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE),
      );
    }
  });
  const bytes = new Uint8Array(44 + data.byteLength);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + data.byteLength, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, data.byteLength, true);
  new Int16Array(bytes.buffer, 44).set(data);
  return bytes;
}
