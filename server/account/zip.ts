// A streaming ZIP writer: entries are written one after the other as they come, so an archive of
// many recordings never sits in memory. Entries are stored (WAV does not compress and the JSON is
// small) and always carry ZIP64 sizes, so archives past 4 GiB stay readable.
import { type Readable, type Writable } from 'node:stream';
import { crc32 } from 'node:zlib';

/**
 * What the central directory must repeat about an entry. The CRC and size are known only after its
 * content has passed through, and offset is where its local header starts.
 */
type Entry = {
  name: Buffer;
  crc: number;
  size: bigint;
  offset: bigint;
  time: number;
  date: number;
};

/**
 * The local header goes out before the content is read, so the CRC and sizes can only follow the
 * data.
 */
const FLAGS = 0x0008 | 0x0800; // sizes in a data descriptor; UTF-8 names
const VERSION = 45; // ZIP64

function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getFullYear());
  // Fields are packed into 16 bits each, with seconds in steps of two. 2024-05-17 13:45:31 gives
  // time 26624 + 1440 + 15 = 28079 and date 22528 + 160 + 17 = 22705, which reads back as
  // 13:45:30.
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

/** Waits for the destination to drain when it asks to, so a slow reader holds back the source. */
function write(out: Writable, chunk: Buffer): Promise<void> {
  // A destroyed stream may already have sent its close event, so waiting for one could last for
  // ever.
  if (out.destroyed) return Promise.reject(new Error('The archive download was closed.'));
  if (out.write(chunk)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // Whichever event comes first settles the promise and removes all three listeners; otherwise
    // they would pile up over the many waits of a long recording.
    const done = (err?: Error) => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      out.off('error', done);
      if (err) reject(err);
      else resolve();
    };
    const onDrain = () => done();
    // A client that leaves causes a close without a drain. Without this the pending add would
    // never return.
    const onClose = () => done(new Error('The archive download was closed.'));
    out.on('drain', onDrain);
    out.on('close', onClose);
    out.on('error', done);
  });
}

export type ZipWriter = {
  /** Adds one entry; its content is a buffer, text, or a stream read to its end. */
  add(name: string, content: Buffer | string | Readable, modified?: Date): Promise<void>;
  /** Writes the central directory; the destination is left open for the caller to end. */
  finish(): Promise<void>;
};

export function createZipWriter(out: Writable): ZipWriter {
  const entries: Entry[] = [];
  const names = new Set<string>();
  // Counts from this writer's first byte, so nothing else may write to `out` before or between
  // entries, or the positions in the directory would be wrong.
  let offset = 0n;
  let busy = false;

  const emit = async (chunk: Buffer) => {
    await write(out, chunk);
    offset += BigInt(chunk.length);
  };

  return {
    async add(rawName, content, modified = new Date()) {
      // Overlapping calls would mix the bytes of two entries, so a second call throws instead of
      // waiting its turn.
      if (busy) throw new Error('ZIP entries are written one at a time.');
      busy = true;
      try {
        const name = Buffer.from(rawName.replace(/^\/+/, ''), 'utf8');
        // The length is counted in UTF-8 bytes, because the header stores it in 16 bits.
        if (name.length === 0 || name.length > 0xffff || names.has(rawName))
          throw new Error(`Bad or repeated ZIP entry name: ${rawName}`);
        names.add(rawName);
        const { time, date } = dosDateTime(modified);
        const start = offset;
        // 30 fixed bytes, the name, then a 20-byte ZIP64 field: 4 bytes of id and length and two
        // 8-byte sizes.
        const header = Buffer.alloc(30 + name.length + 20);
        header.writeUInt32LE(0x04034b50, 0);
        header.writeUInt16LE(VERSION, 4);
        header.writeUInt16LE(FLAGS, 6);
        header.writeUInt16LE(0, 8); // stored
        header.writeUInt16LE(time, 10);
        header.writeUInt16LE(date, 12);
        header.writeUInt32LE(0, 14);
        // All ones in both size fields sends the reader to the ZIP64 field.
        header.writeUInt32LE(0xffffffff, 18);
        header.writeUInt32LE(0xffffffff, 22);
        header.writeUInt16LE(name.length, 26);
        header.writeUInt16LE(20, 28);
        name.copy(header, 30);
        const extra = 30 + name.length;
        header.writeUInt16LE(0x0001, extra);
        header.writeUInt16LE(16, extra + 2); // two zero sizes: the descriptor has the real ones
        await emit(header);

        let crc = 0;
        let size = 0n;
        // Text and buffers become a list of one chunk, so the loop below handles them like a
        // stream.
        const chunks: AsyncIterable<Buffer | string> | Iterable<Buffer> =
          typeof content === 'string' || Buffer.isBuffer(content)
            ? [Buffer.from(content)]
            : (content as AsyncIterable<Buffer | string>);
        for await (const piece of chunks) {
          const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
          crc = crc32(chunk, crc);
          size += BigInt(chunk.length);
          // The next chunk is not requested until this one is accepted, which keeps memory use
          // flat for long recordings.
          await emit(chunk);
        }

        // Signature and CRC take 4 bytes each and the sizes 8 each, as ZIP64 requires. Both sizes
        // are equal because the content is stored uncompressed.
        const descriptor = Buffer.alloc(24);
        descriptor.writeUInt32LE(0x08074b50, 0);
        descriptor.writeUInt32LE(crc >>> 0, 4);
        descriptor.writeBigUInt64LE(size, 8);
        descriptor.writeBigUInt64LE(size, 16);
        await emit(descriptor);
        // Reached only when the entry is complete, so a failed one never appears in the directory.
        entries.push({ name, crc: crc >>> 0, size, offset: start, time, date });
      } finally {
        busy = false;
      }
    },

    async finish() {
      const directoryStart = offset;
      for (const entry of entries) {
        // 46 fixed bytes, the name, and a 28-byte ZIP64 field: 4 bytes of id and length, then two
        // sizes and the offset.
        const record = Buffer.alloc(46 + entry.name.length + 28);
        record.writeUInt32LE(0x02014b50, 0);
        record.writeUInt16LE(VERSION | (3 << 8), 4); // made on Unix
        record.writeUInt16LE(VERSION, 6);
        record.writeUInt16LE(FLAGS, 8);
        record.writeUInt16LE(0, 10);
        record.writeUInt16LE(entry.time, 12);
        record.writeUInt16LE(entry.date, 14);
        record.writeUInt32LE(entry.crc, 16);
        record.writeUInt32LE(0xffffffff, 20);
        record.writeUInt32LE(0xffffffff, 24);
        record.writeUInt16LE(entry.name.length, 28);
        record.writeUInt16LE(28, 30);
        record.writeUInt16LE(0, 32); // comment
        record.writeUInt16LE(0, 34); // disk
        record.writeUInt16LE(0, 36); // internal attributes
        // The Unix mode, a regular file with rw-r--r--, sits in the upper 16 bits. The shift gives
        // a negative number, which writeUInt32LE would refuse; >>> 0 turns it into 0x81a40000.
        record.writeUInt32LE((0o100644 << 16) >>> 0, 38);
        record.writeUInt32LE(0xffffffff, 42);
        entry.name.copy(record, 46);
        const extra = 46 + entry.name.length;
        record.writeUInt16LE(0x0001, extra);
        record.writeUInt16LE(24, extra + 2);
        record.writeBigUInt64LE(entry.size, extra + 4);
        record.writeBigUInt64LE(entry.size, extra + 12);
        record.writeBigUInt64LE(entry.offset, extra + 20);
        await emit(record);
      }
      const directorySize = offset - directoryStart;
      const zip64End = offset;
      // Three records in one buffer: the ZIP64 end record at 0, its locator at 56 and the classic
      // end record at 76.
      const tail = Buffer.alloc(56 + 20 + 22);
      tail.writeUInt32LE(0x06064b50, 0);
      // The record's size without its first 12 bytes: 56 - 12 = 44.
      tail.writeBigUInt64LE(44n, 4);
      tail.writeUInt16LE(VERSION | (3 << 8), 12);
      tail.writeUInt16LE(VERSION, 14);
      tail.writeUInt32LE(0, 16);
      tail.writeUInt32LE(0, 20);
      tail.writeBigUInt64LE(BigInt(entries.length), 24);
      tail.writeBigUInt64LE(BigInt(entries.length), 32);
      tail.writeBigUInt64LE(directorySize, 40);
      tail.writeBigUInt64LE(directoryStart, 48);
      tail.writeUInt32LE(0x07064b50, 56);
      tail.writeUInt32LE(0, 60);
      // The locator points back to the ZIP64 end record, which starts right after the directory.
      tail.writeBigUInt64LE(zip64End, 64);
      tail.writeUInt32LE(1, 72);
      tail.writeUInt32LE(0x06054b50, 76);
      tail.writeUInt16LE(0, 80);
      tail.writeUInt16LE(0, 82);
      // The classic count has 16 bits: 70000 entries show as 65535 here, and the true number
      // stands in the ZIP64 record.
      tail.writeUInt16LE(Math.min(entries.length, 0xffff), 84);
      tail.writeUInt16LE(Math.min(entries.length, 0xffff), 86);
      tail.writeUInt32LE(0xffffffff, 88);
      tail.writeUInt32LE(0xffffffff, 92);
      tail.writeUInt16LE(0, 96);
      await emit(tail);
    },
  };
}
