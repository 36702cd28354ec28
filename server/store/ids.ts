import { randomInt } from "node:crypto";

// Ids look like the client's: 17 characters from an alphabet without look-alike letters.
const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

export function randomId(length = 17): string {
  let id = "";
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
