// Source of the recorder's AudioWorklet, kept as text so it loads from any bundle through a
// Blob URL. It runs at the AudioContext's own rate (asking for 16 kHz fails in some browsers),
// low-passes below the target Nyquist, resamples to 16 kHz and posts 16-bit samples with the
// input level of each chunk. Plain ES2017: it is not transpiled.
export const RECORDER_PROCESSOR_NAME = 'tandelo-recorder';

/**
 * Audio enters through process(), which hands the first input's channels to push(); that averages
 * them to mono, emits each output sample whose two neighbouring input samples have arrived, and
 * posts full chunks. At 44100 Hz the step is 2.75625 input samples, the filter gets 123 taps, and
 * 122 zeros stand in for audio before the start. filtered(n) reads back 122 samples, so trimming
 * must keep that much history before position. post() sends a slice because transferring its
 * buffer detaches it, while this.out is reused. A flush posts the partial chunk before 'flushed',
 * and the next process() returns false. The text must contain no backtick.
 */
export const RECORDER_WORKLET_SOURCE = `
'use strict';

function designLowPass(cutoff, taps) {
  // Windowed sinc (Blackman), unity gain at DC; cutoff as a fraction of the input rate.
  var h = new Float32Array(taps);
  var mid = (taps - 1) / 2;
  var sum = 0;
  for (var i = 0; i < taps; i++) {
    var x = i - mid;
    var sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    var w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) + 0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (var j = 0; j < taps; j++) h[j] /= sum;
  return h;
}

class TandeloRecorder extends AudioWorkletProcessor {
  constructor(options) {
    super();
    var o = (options && options.processorOptions) || {};
    var outRate = o.targetRate || 16000;
    this.step = sampleRate / outRate;
    this.chunkSamples = o.chunkSamples || Math.round(outRate / 10);
    if (this.step > 1) {
      // Pass band to 7 kHz, stop band from 9 kHz: anything folding back lands above 7 kHz.
      var cutoff = (0.5 * outRate) / sampleRate;
      var transition = (0.125 * outRate) / sampleRate;
      var taps = 2 * Math.ceil(5.5 / transition / 2) + 1;
      this.filter = designLowPass(cutoff, taps);
    } else {
      this.filter = new Float32Array([1]);
    }
    var L = this.filter.length;
    this.buffer = new Float32Array(L + 4096);
    this.length = L - 1; // zero history before the first sample
    this.base = -(L - 1); // absolute input index of buffer[0]
    this.position = 0; // absolute input position of the next output sample
    this.out = new Int16Array(this.chunkSamples);
    this.outLength = 0;
    this.sumSquares = 0;
    this.done = false;
    var self = this;
    this.port.onmessage = function (event) {
      if (event.data && event.data.type === 'flush') {
        self.post();
        self.done = true;
        self.port.postMessage({ type: 'flushed' });
      }
    };
  }

  filtered(n) {
    var h = this.filter;
    var b = this.buffer;
    var start = n - this.base;
    var acc = 0;
    for (var k = 0; k < h.length; k++) acc += h[k] * b[start - k];
    return acc;
  }

  post() {
    if (this.outLength === 0) return;
    var samples = this.out.slice(0, this.outLength);
    var rms = Math.sqrt(this.sumSquares / this.outLength);
    // -60 dBFS and below reads as silence, 0 dBFS as full scale.
    var level = rms > 0 ? Math.min(1, Math.max(0, (20 * Math.log10(rms) + 60) / 60)) : 0;
    this.port.postMessage({ type: 'pcm', samples: samples, level: level }, [samples.buffer]);
    this.outLength = 0;
    this.sumSquares = 0;
  }

  push(channels) {
    var frames = channels[0].length;
    if (this.length + frames > this.buffer.length) {
      var grown = new Float32Array((this.length + frames) * 2);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    var count = channels.length;
    for (var i = 0; i < frames; i++) {
      var s = 0;
      for (var c = 0; c < count; c++) s += channels[c][i];
      this.buffer[this.length + i] = s / count;
    }
    this.length += frames;

    var end = this.base + this.length; // first absolute index not yet received
    while (true) {
      var i0 = Math.floor(this.position);
      if (i0 + 1 >= end) break;
      var y0 = this.filtered(i0);
      var y1 = this.filtered(i0 + 1);
      var v = y0 + (y1 - y0) * (this.position - i0);
      if (v > 1) v = 1;
      else if (v < -1) v = -1;
      this.out[this.outLength++] = Math.round(v < 0 ? v * 32768 : v * 32767);
      this.sumSquares += v * v;
      if (this.outLength === this.chunkSamples) this.post();
      this.position += this.step;
    }

    // Keep only the history the filter still needs.
    var keepFrom = Math.floor(this.position) - (this.filter.length - 1);
    var drop = keepFrom - this.base;
    if (drop > 0) {
      this.buffer.copyWithin(0, drop, this.length);
      this.length -= drop;
      this.base += drop;
    }
  }

  process(inputs) {
    if (this.done) return false;
    var input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) this.push(input);
    return true;
  }
}

registerProcessor('${RECORDER_PROCESSOR_NAME}', TandeloRecorder);
`;
