import { fromJsonText, type JsonValue, toJsonText } from "../../common/json.js";
import type { AssetsPlatform, FilesPlatform } from "../../platform/types.js";

export const DocumentNames = {
  settings: "settings.json",
  pincode: "pincode.json",
  prepaidProducts: "PrepaidProducts.json",
  epinsProducts: "Epinsproducts.json",
  ecBillsProducts: "ecbillsproducts.json",
  ecCashProducts: "eccashproducts.json",
} as const;

export interface ReadOptions {
  /** Numbers written with a fraction ("16.0") come back as JsonReal, for a later rewrite. */
  keepReals?: boolean;
}

function decode(text: string, options: ReadOptions | undefined): unknown {
  return options?.keepReals ? fromJsonText(text) : JSON.parse(text);
}

/** The JSON files of the documents folder, read and written whole. */
export class DocumentFiles {
  constructor(
    private readonly files: FilesPlatform,
    private readonly assets: AssetsPlatform,
  ) {}

  documentsPath(): Promise<string> {
    return this.files.documentsPath();
  }

  async documentsFile(name: string): Promise<string> {
    return `${(await this.documentsPath()).replace(/\/+$/, "")}/${name}`;
  }

  /** The bills products file that the bills screens and the bills editor share. */
  ecBillsProductsFile(): Promise<string> {
    return this.documentsFile(DocumentNames.ecBillsProducts);
  }

  /** The cash-in services file that the top-up screens and the cash-in editor share. */
  ecCashServicesFile(): Promise<string> {
    return this.documentsFile(DocumentNames.ecCashProducts);
  }

  async exists(name: string): Promise<boolean> {
    return this.files.exists(await this.documentsFile(name));
  }

  /** The whole text of a documents file (UTF-8). */
  async readText(name: string): Promise<string> {
    return this.files.readText(await this.documentsFile(name));
  }

  /** Reads and decodes a documents file; a missing file or invalid JSON is an error. */
  async readJson(name: string, options?: ReadOptions): Promise<unknown> {
    return decode(await this.readText(name), options);
  }

  /**
   * Encodes compactly and replaces the whole file (a failed write keeps the old content).
   * The value is encoded at the call, so later changes to it do not reach this write;
   * writes started one after another reach the file in that order.
   */
  async writeJson(name: string, value: JsonValue): Promise<void> {
    await this.writeText(name, toJsonText(value));
  }

  /** Replaces the whole file with a text as it stands (a failed write keeps the old content). */
  async writeText(name: string, text: string): Promise<void> {
    await this.files.writeText(await this.documentsFile(name), text);
  }

  /** Reads and decodes the packaged copy under assets/json/. */
  async readPackagedJson(name: string, options?: ReadOptions): Promise<unknown> {
    return decode(await this.assets.readText(`assets/json/${name}`), options);
  }

  /** The documents file when it exists, otherwise its packaged copy. */
  async readJsonOrPackaged(name: string, options?: ReadOptions): Promise<unknown> {
    if (await this.exists(name)) return this.readJson(name, options);
    return this.readPackagedJson(name, options);
  }
}
