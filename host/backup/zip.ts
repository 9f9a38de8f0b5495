// ZIP archives written and read by path, one file at a time, never whole in memory. The
// writer makes an ordinary archive (deflate, sizes in the local headers, no data
// descriptors, no ZIP64), which every unzip tool reads; the reader takes what the writer
// and other ZIP writers make, up to the 4 GB of an archive without ZIP64.
import fs from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const MAX_32 = 0xffffffff;
const CHUNK = 1024 * 1024;
/** The central directory of a kiosk backup is a few hundred bytes; this bounds a hostile one. */
const MAX_DIRECTORY = 16 * 1024 * 1024;

export class ZipError extends Error {
  override name = "ZipError";
}

export interface ZipSource {
  /** The entry's name in the archive. */
  name: string;
  /** The file whose bytes the entry holds. */
  path: string;
}

interface Written {
  name: Buffer;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

/** The local time as MS-DOS time and date words. */
function dosTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Counts and checksums the bytes that pass through. */
class Measure extends Transform {
  crc = 0;
  size = 0;
  constructor(private readonly limit = MAX_32 - 1) {
    super();
  }
  override _transform(chunk: Buffer, _enc: string, done: (e?: Error | null, c?: Buffer) => void) {
    this.size += chunk.length;
    if (this.size > this.limit) {
      done(new ZipError(`more than ${this.limit} bytes`));
      return;
    }
    this.crc = zlib.crc32(chunk, this.crc);
    done(null, chunk);
  }
}

/** Writes what it receives to a file handle from a position on, counting the bytes. */
function writerAt(handle: FileHandle, start: number): Writable & { written: () => number } {
  let position = start;
  const w = new Writable({
    write(chunk: Buffer, _enc, done) {
      handle.write(chunk, 0, chunk.length, position).then(
        (r) => {
          position += r.bytesWritten;
          done();
        },
        (e: Error) => done(e),
      );
    },
  }) as Writable & { written: () => number };
  w.written = () => position - start;
  return w;
}

/**
 * Deflates a file into a writer through one input buffer, filled again only once the
 * compressor has taken all of the last chunk: a large file leaves no trail of chunks for
 * the collector. Returns the file's size and checksum.
 */
async function deflateFile(file: string, out: Writable): Promise<{ size: number; crc: number }> {
  const deflate = zlib.createDeflateRaw({ level: 6, chunkSize: 64 * 1024 });
  const flowing = pipeline(deflate, out);
  const handle = await fs.promises.open(file, "r");
  const buffer = Buffer.allocUnsafe(CHUNK);
  let size = 0;
  let crc = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      size += bytesRead;
      if (size > MAX_32 - 1) throw new ZipError(`${file} is too large for an archive`);
      crc = zlib.crc32(chunk, crc);
      await new Promise<void>((resolve, reject) =>
        deflate.write(chunk, (e) => (e ? reject(e) : resolve())),
      );
    }
    deflate.end();
    await flowing;
  } catch (e) {
    deflate.destroy(e as Error);
    await flowing.catch(() => {});
    throw e;
  } finally {
    await handle.close();
  }
  return { size, crc };
}

function localHeader(e: Omit<Written, "offset">): Buffer {
  const b = Buffer.alloc(30);
  b.writeUInt32LE(LOCAL, 0);
  b.writeUInt16LE(20, 4); // version needed: deflate
  b.writeUInt16LE(0, 6); // flags
  b.writeUInt16LE(8, 8); // deflate
  b.writeUInt16LE(e.time, 10);
  b.writeUInt16LE(e.date, 12);
  b.writeUInt32LE(e.crc >>> 0, 14);
  b.writeUInt32LE(e.compressedSize, 18);
  b.writeUInt32LE(e.size, 22);
  b.writeUInt16LE(e.name.length, 26);
  b.writeUInt16LE(0, 28);
  return Buffer.concat([b, e.name]);
}

function centralHeader(e: Written): Buffer {
  const b = Buffer.alloc(46);
  b.writeUInt32LE(CENTRAL, 0);
  b.writeUInt16LE(0x0314, 4); // made by: Unix, 2.0
  b.writeUInt16LE(20, 6);
  b.writeUInt16LE(0, 8);
  b.writeUInt16LE(8, 10);
  b.writeUInt16LE(e.time, 12);
  b.writeUInt16LE(e.date, 14);
  b.writeUInt32LE(e.crc >>> 0, 16);
  b.writeUInt32LE(e.compressedSize, 20);
  b.writeUInt32LE(e.size, 24);
  b.writeUInt16LE(e.name.length, 28);
  b.writeUInt32LE((0o100600 << 16) >>> 0, 38); // a regular file, read-write for its owner
  b.writeUInt32LE(e.offset, 42);
  return Buffer.concat([b, e.name]);
}

/**
 * Writes the sources, in order and deflated, as a ZIP archive into an open file from its
 * start. Each file is streamed through; its header is completed once its data is written.
 */
export async function writeZip(handle: FileHandle, sources: readonly ZipSource[]): Promise<void> {
  const written: Written[] = [];
  const { time, date } = dosTime(new Date());
  let offset = 0;
  for (const source of sources) {
    const name = Buffer.from(source.name, "latin1");
    const header = localHeader({ name, crc: 0, compressedSize: 0, size: 0, time, date });
    await handle.write(header, 0, header.length, offset);
    const out = writerAt(handle, offset + header.length);
    const { size, crc } = await deflateFile(source.path, out);
    const compressedSize = out.written();
    if (compressedSize > MAX_32 - 1 || offset > MAX_32 - 1) {
      throw new ZipError("The archive would need ZIP64");
    }
    const entry = { name, crc, compressedSize, size, time, date };
    const done = localHeader(entry);
    await handle.write(done, 0, done.length, offset);
    written.push({ ...entry, offset });
    offset += header.length + compressedSize;
  }
  const directory = Buffer.concat(written.map(centralHeader));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(written.length, 8);
  end.writeUInt16LE(written.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  const tail = Buffer.concat([directory, end]);
  await handle.write(tail, 0, tail.length, offset);
  await handle.truncate(offset + tail.length);
}

export interface ZipEntry {
  /** The name's bytes as Latin-1: the names the kiosk reads are plain ASCII. */
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length);
  const { bytesRead } = await handle.read(b, 0, length, position);
  if (bytesRead !== length) throw new ZipError("Truncated archive");
  return b;
}

/** The central directory of an archive, in archive order. */
export async function readZipDirectory(handle: FileHandle): Promise<ZipEntry[]> {
  const { size } = await handle.stat();
  if (size < 22) throw new ZipError("Not a ZIP archive");
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = await readAt(handle, size - tailLength, tailLength);
  let at = -1;
  for (let i = tailLength - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === END) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError("Not a ZIP archive (or cut off)");
  const count = tail.readUInt16LE(at + 10);
  const dirSize = tail.readUInt32LE(at + 12);
  const dirOffset = tail.readUInt32LE(at + 16);
  if (count === 0xffff || dirOffset === MAX_32 || dirSize === MAX_32) {
    throw new ZipError("ZIP64 archives are not read");
  }
  const endOffset = size - tailLength + at;
  if (dirSize > MAX_DIRECTORY || dirOffset + dirSize > endOffset) {
    throw new ZipError("Damaged central directory");
  }
  const dir = await readAt(handle, dirOffset, dirSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) {
      throw new ZipError("Damaged central directory");
    }
    const nameLength = dir.readUInt16LE(p + 28);
    const skip = nameLength + dir.readUInt16LE(p + 30) + dir.readUInt16LE(p + 32);
    if (p + 46 + skip > dir.length) throw new ZipError("Damaged central directory");
    entries.push({
      name: dir.toString("latin1", p + 46, p + 46 + nameLength),
      flags: dir.readUInt16LE(p + 8),
      method: dir.readUInt16LE(p + 10),
      crc: dir.readUInt32LE(p + 16),
      compressedSize: dir.readUInt32LE(p + 20),
      size: dir.readUInt32LE(p + 24),
      localOffset: dir.readUInt32LE(p + 42),
    });
    p += 46 + skip;
  }
  return entries;
}

/**
 * Streams one entry's bytes into a new file (created with `mode`, flushed to disk) and
 * checks them against the directory: size and checksum. An entry above `maxSize` bytes,
 * encrypted, or compressed otherwise than stored or deflated is refused.
 */
export async function extractZipEntry(
  handle: FileHandle,
  entry: ZipEntry,
  target: string,
  options: { maxSize: number; mode: number },
): Promise<void> {
  const what = entry.name;
  if (entry.flags & 1) throw new ZipError(`${what} is encrypted`);
  if (entry.size > options.maxSize) throw new ZipError(`${what} is too large`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError(`${what}: unknown compression method ${entry.method}`);
  }
  const local = await readAt(handle, entry.localOffset, 30);
  if (local.readUInt32LE(0) !== LOCAL) throw new ZipError(`${what}: damaged entry`);
  const start = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const { size } = await handle.stat();
  if (start + entry.compressedSize > size) throw new ZipError(`${what}: cut off`);
  const out = await fs.promises.open(target, "wx", options.mode);
  try {
    const measure = new Measure(entry.size);
    const steps: NodeJS.ReadWriteStream[] = [];
    if (entry.method === 8) steps.push(zlib.createInflateRaw({ chunkSize: 64 * 1024 }));
    const input =
      entry.compressedSize === 0
        ? fs.createReadStream("/dev/null")
        : handle.createReadStream({
            start,
            end: start + entry.compressedSize - 1,
            autoClose: false,
            highWaterMark: CHUNK,
          });
    try {
      await pipeline([input, ...steps, measure, writerAt(out, 0)]);
    } catch (e) {
      throw new ZipError(`${what} is damaged: ${(e as Error).message}`);
    }
    if (measure.size !== entry.size || measure.crc >>> 0 !== entry.crc >>> 0) {
      throw new ZipError(`${what} is damaged (size or checksum)`);
    }
    await out.sync();
  } finally {
    await out.close();
  }
}
