import { type JsonValue, toJsonText } from "../../common/json.js";
import type { AssetsPlatform, FilesPlatform } from "../../platform/types.js";

export const DocumentNames = {
  settings: "settings.json",
  pincode: "pincode.json",
  prepaidProducts: "PrepaidProducts.json",
  epinsProducts: "Epinsproducts.json",
  ecBillsProducts: "ecbillsproducts.json",
  ecCashProducts: "eccashproducts.json",
} as const;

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

  async exists(name: string): Promise<boolean> {
    return this.files.exists(await this.documentsFile(name));
  }

  /** Reads and decodes a documents file; a missing file or invalid JSON is an error. */
  async readJson(name: string): Promise<unknown> {
    return JSON.parse(await this.files.readText(await this.documentsFile(name)));
  }

  /** Encodes compactly and replaces the whole file (a failed write keeps the old content). */
  async writeJson(name: string, value: JsonValue): Promise<void> {
    await this.files.writeText(await this.documentsFile(name), toJsonText(value));
  }

  /** Reads and decodes the packaged copy under assets/json/. */
  async readPackagedJson(name: string): Promise<unknown> {
    return JSON.parse(await this.assets.readText(`assets/json/${name}`));
  }

  /** The documents file when it exists, otherwise its packaged copy. */
  async readJsonOrPackaged(name: string): Promise<unknown> {
    if (await this.exists(name)) return this.readJson(name);
    return this.readPackagedJson(name);
  }
}
