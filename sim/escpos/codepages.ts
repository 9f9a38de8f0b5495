// Character tables of the simulated printer, by their ESC t number. Bytes below 128 are ASCII
// in every table. It knows table 0, the default that the receipt encoder selects; in any
// other table the upper half prints as "?".

/** The upper half (0x80 to 0xFF) of table 0, the printer's default. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»" +
  "░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀" +
  "αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const TABLE_0_HIGH = [...CP437_HIGH];

/** The character a printable byte stands for in a table. */
export function decodeByte(byte: number, table: number): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  return (table === 0 ? TABLE_0_HIGH[byte - 0x80] : undefined) ?? "?";
}
