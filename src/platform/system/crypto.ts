export interface CryptoPort {
  /** Lower-case hex SHA-256 of the UTF-8 text. */
  sha256Hex(text: string): Promise<string>;
  /** SHA-256 of the bytes themselves. */
  sha256Bytes(bytes: Uint8Array): Promise<Uint8Array>;
  randomUUID(): string;
  randomBytes(length: number): Uint8Array;
}
