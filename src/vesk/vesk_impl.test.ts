/*
 * Runs the engine against an in-memory file system, covering value round trips, record binding,
 * failed writes and the process-wide engine. Most tests build their own engine through engineOn; a
 * second engine over the same file system starts with no open boxes, so it has to load what the
 * first one stored. The last two tests go through the global Vesk instead and share its one
 * engine, so boxes and adapters from one remain for the next.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ, UtcDateTime } from './adapters/date_time_kinds.js';
import type { BinaryReader } from './binary/binary_reader.js';
import type { BinaryWriter } from './binary/binary_writer.js';
import type { Box } from './box/box.js';
import { MemoryFileSystem } from './io/memory_file_system.js';
import { createVeskList } from './object/create_vesk_list.js';
import { VeskObject } from './object/vesk_object.js';
import type { TypeAdapter } from './registry/type_adapter.js';
import { Vesk } from './vesk.js';
import { VeskImpl } from './vesk_impl.js';

class Note extends VeskObject {
  constructor(readonly id: string) {
    super();
  }
}

/**
 * Writes the id alone, so a record's box and key are not part of its stored form and have to be
 * set again on loading. The read must mirror the write: one string out, one string in.
 */
class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 5;
  read(reader: BinaryReader): Note {
    return new Note(reader.readString());
  }
  write(writer: BinaryWriter, value: Note): void {
    writer.writeString(value.id);
  }
}

/**
 * The adapter is registered before the engine is handed out, so a test can open a box that already
 * holds notes.
 */
function engineOn(fileSystem: MemoryFileSystem): VeskImpl {
  const engine = new VeskImpl();
  engine.init('/docs', fileSystem);
  engine.registerAdapter(new NoteAdapter(), Note);
  return engine;
}

describe('VeskImpl', () => {
  it("stores date-times and big integers through the engine's own adapters", async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<unknown>('kinds');
    const values = [new UtcDateTime(1_700_000_000_123), new Date(5), 2n ** 100n, -7n];
    await box.putAll(new Map(values.map((value, i) => [i, value])));
    await box.put('legacy', new DateTimeWithoutTZ(9));
    fileSystem.crash();
    const reloaded = (await engineOn(fileSystem).openBox<unknown>('kinds')).values;
    expect(reloaded).toEqual([...values, new Date(9)]);
    // toEqual does not compare classes, so the kind of each date-time is checked separately.
    expect(reloaded[0]).toBeInstanceOf(UtcDateTime);
    expect(reloaded[1]).not.toBeInstanceOf(UtcDateTime);
  });

  it('binds stored records to their box and key, which they can delete themselves from', async () => {
    const fileSystem = new MemoryFileSystem();
    const engine = engineOn(fileSystem);
    const box = await engine.openBox('notes', Note);
    const stored = new Note('42');
    const key = await box.add(stored);
    expect([stored.box, stored.key]).toEqual([box, key]);
    // This lookup lower-cases the name and skips the value class check, so 'NOTES' finds the box
    // opened as 'notes' for Note.
    expect(engine.getBoxWithoutCheckInternal('NOTES')).toBe(box);
    await box.add(new Note('43'));
    fileSystem.crash();
    const reopened = await engineOn(fileSystem).openBox('notes', Note);
    const [first] = reopened.values;
    expect(first?.id).toBe('42');
    await first?.delete();
    expect(reopened.values.map((record) => record.id)).toEqual(['43']);
    expect(first?.box).toBeUndefined();
  });

  it.each<[string, (box: Box<Note>, note: Note) => Promise<unknown>]>([
    ['add', (box, note) => box.add(note)],
    ['put', (box, note) => box.put('k', note)],
    ['putAll', (box, note) => box.putAll(new Map([['k', note]]))],
    ['delete', (box) => box.delete('k')],
  ])('leaves records as they were when a %s fails to reach the file', async (_write, write) => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox('notes', Note);
    const kept = new Note('kept');
    await box.put('k', kept);
    const refused = new Note('refused');
    // Armed only after the first put, so that the setup write succeeds and the write under test is
    // the one that fails.
    fileSystem.failNext('write');
    await expect(write(box, refused)).rejects.toThrow('Injected failure');
    expect([kept.box, kept.key, refused.box, refused.key]).toEqual([box, 'k', undefined, undefined]);

    // The refused record can be stored anew, under any key, and the kept one still deletes itself.
    const key = await box.add(refused);
    expect([refused.box, refused.key]).toEqual([box, key]);
    await kept.delete();
    expect(box.keys).toEqual([key]);
  });

  it('is one engine for the whole process behind the global Vesk', async () => {
    const fileSystem = new MemoryFileSystem();
    Vesk.init('/global', fileSystem);
    const box = await Vesk.openBox<string>('Global');
    expect(Vesk.isBoxOpen('global')).toBe(true);
    // The box was opened without a value class, so it must also be asked for without one; only the
    // case of the name may differ.
    expect(Vesk.box('GLOBAL')).toBe(box);
    expect(Vesk.isAdapterRegistered(200)).toBe(false);
  });

  it('lets lists of stored objects built through the global Vesk find their box', async () => {
    // Replaces the home directory and file system of the engine the previous test used; that
    // test's box stays open.
    Vesk.init('/global-lists', new MemoryFileSystem());
    Vesk.registerAdapter(new NoteAdapter(), Note);
    const notes = await Vesk.openBox('notes', Note);
    const note = new Note('7');
    await notes.add(note);
    const list = createVeskList(Vesk, notes, [note]);
    expect(list.box).toBe(notes);
    expect(list.map((stored) => stored.id)).toEqual(['7']);
  });
});
