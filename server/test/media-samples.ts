// Small files of every kind the media store takes (and some it refuses), padded to a size when
// asked: the server reads a file's leading bytes (a Word file's container), never the rest.

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Grows a sample to `size` bytes with trailing spaces and never shortens it: the 14-byte `gif`
 * head asked for 100 gets 86 spaces, while a size of 5, or none, gives back the head itself, so
 * the leading bytes stay intact.
 */
function padded(head: Buffer, size?: number): Buffer {
  if (size === undefined || size <= head.length) return head;
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
}

/** A ZIP file of empty stored entries with these names. */
export function zipOf(names: readonly string[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const n = Buffer.from(name, 'utf8');
    // The CRC and size fields stay zero, which is right for an empty entry. The name length is
    // counted in UTF-8 bytes, not characters, as the name is written in that form.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(n.length, 28);
    // The directory entry points back at its local header, so `offset` is stored before it moves
    // on. For `docx` the names of 19, 11 and 17 bytes put the headers at 0, 49 and 90, and the
    // directory starts at 137.
    central.writeUInt32LE(offset, 42);
    locals.push(local, n);
    centrals.push(central, n);
    offset += 30 + n.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function ole(stream: string): Buffer {
  const b = Buffer.alloc(1536);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b, 0);
  // Bytes past the signature are zero except this UTF-16 name, the one difference between `doc`
  // and `xls`.
  Buffer.from(stream, 'utf16le').copy(b, 1024);
  return b;
}

export const samples = {
  png: (size?: number) => padded(PNG_1PX, size),
  jpeg: (size?: number) =>
    padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]), size),
  gif: (size?: number) => padded(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), size),
  webp: (size?: number) => padded(Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L', 'latin1'), size),
  webm: (size?: number) =>
    padded(
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')]),
      size,
    ),
  ogg: (size?: number) => padded(Buffer.from('OggS\x00\x02', 'latin1'), size),
  mp4: (size?: number) => padded(Buffer.from('\x00\x00\x00\x20ftypM4A \x00\x00\x00\x00', 'latin1'), size),
  mp3: (size?: number) => padded(Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), size),
  mp3Frame: (size?: number) => padded(Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0]), size),
  wav: (size?: number) => padded(Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), size),
  // latin1 turns each escape into one byte; UTF-8 would write `\xe2` as two.
  pdf: (size?: number) => padded(Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), size),
  doc: () => ole('WordDocument'),
  /** An OLE file that is no Word document (a spreadsheet's stream). */
  xls: () => ole('Workbook'),
  docx: () => zipOf(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']),
  /** A ZIP file with no Word part. */
  zip: () => zipOf(['readme.txt']),
  html: (size?: number) => padded(Buffer.from('<!doctype html><script>alert(1)</script>'), size),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
};

/**
 * The type is taken as given, so a test can pair bytes with a type that does not match them.
 */
export const dataUrlOf = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
