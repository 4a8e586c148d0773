import { ByteWriter } from '../../../store/byte-writer.ts';
import { writeFrame } from '../../../store/frame.ts';
import { TypeRegistry } from '../../../store/type-registry.ts';

/**
 * A box file of one checksum-valid frame whose value has an encoding (type id 200) that no reader
 * registers: the box opens its file and cannot read it.
 */
export function unreadableBoxFile(): Uint8Array {
  const registry = new TypeRegistry();
  registry.registerAdapter<{ unknown: true }>({
    typeId: 200,
    isType: (value): value is { unknown: true } => typeof value === 'object' && value !== null && 'unknown' in value,
    write: (writer) => writer.writeByte(0),
    read: () => ({ unknown: true }),
  });
  const writer = new ByteWriter(registry);
  writeFrame(writer, { key: 'current', value: { unknown: true }, deleted: false });
  return writer.bytes();
}
