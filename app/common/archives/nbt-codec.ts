// Uncompressed big-endian NBT that keeps every byte of the strings it reads.
// Minecraft writes strings as Java's modified UTF-8 (NUL and characters outside the
// basic plane differ from UTF-8), which a UTF-8 round trip would damage; so strings are
// held as Latin-1 text, one character per stored byte, and written back unchanged.
import { createRequire } from 'node:module';
import nbt from 'prismarine-nbt';

export type NbtRoot = nbt.NBT;
export type NbtCompound = nbt.Compound;
export type NbtTag = nbt.Tags[nbt.TagType];

interface CompiledProto {
  parsePacketBuffer(type: string, buffer: Buffer): { data: NbtRoot; metadata: { size: number } };
  createPacketBuffer(type: string, value: NbtRoot): Buffer;
}

function compileByteExactProto(): CompiledProto {
  // The compiler prismarine-nbt itself is built with, so the schema stays the library's.
  const fromNbt = createRequire(createRequire(import.meta.url).resolve('prismarine-nbt'));
  const { ProtoDefCompiler } = fromNbt('protodef').Compiler;
  const compiler = new ProtoDefCompiler();
  // The first definition of a type wins, so this one replaces the library's UTF-8 strings.
  compiler.addTypesToCompile({ shortString: ['pstring', { countType: 'u16', encoding: 'latin1' }] });
  nbt.addTypesToCompiler('big', compiler);
  return compiler.compileProtoDefSync();
}

let proto: CompiledProto | undefined;

export function parseNbt(data: Buffer): NbtRoot {
  proto ??= compileByteExactProto();
  return proto.parsePacketBuffer('nbt', data).data;
}

export function writeNbt(root: NbtRoot): Buffer {
  proto ??= compileByteExactProto();
  return proto.createPacketBuffer('nbt', root);
}

/** A string tag's value as the byte-exact codec stores it (modified UTF-8 bytes as Latin-1). */
export function nbtText(value: string): string {
  return Buffer.from(value, 'utf8').toString('latin1');
}
