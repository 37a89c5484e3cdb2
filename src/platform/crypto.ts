export interface CryptoPort {
  /** Lower-case hex SHA-256 of the UTF-8 text. */
  sha256Hex(text: string): Promise<string>;
  randomUUID(): string;
  randomBytes(length: number): Uint8Array;
}
