import { action, makeObservable, observable, observableRef } from "mobx";
import { Routes } from "../../app/routes.js";
import { endShowsUnscrolled, type ListMetrics, scrolledToEnd } from "../../common/listEnd.js";
import { errorText, log } from "../../common/log.js";
import { readDecimal, readWhole } from "../../common/numbers.js";
import type { AppContext } from "../../core/context.js";
import { type FeeRateRow, feeForAmount, feeRatesFromText } from "./feeRates.js";
import { telcoNameForNetwork, telcoTagForNetwork } from "./networks.js";
import {
  type EpinProduct,
  type PrepaidProduct,
  type ProductMap,
  readEpinProductsJson,
  readPrepaidProductsJson,
} from "./productFiles.js";

export const PAGE_STEP = 10;
export const QUICK_AMOUNTS = ["15", "20", "30", "50", "100", "150", "450", "500"] as const;
export const MIN_REGULAR = 10;
export const MAX_REGULAR = 500;
export const AMOUNT_MESSAGE = "Please enter a valid amount between PHP 10 and PHP 500.";

export type ProductTab = "Regular" | "Promos";

/** The load and e-PIN selection: networks, regular amounts, promos, e-PINs and their fees. */
export class ProductSelectScreenState {
  loading = true;
  errorText: string | null = null;
  productMap: ProductMap | null = null;
  epins: EpinProduct[] | null = null;
  chosenNetwork: string | null = null;
  chosenProducts: PrepaidProduct[] | null = null;
  selectedQuickAmount: string | null = null;
  amount = "";
  pageSize = PAGE_STEP;
  feeBands: FeeRateRow[] = [];
  tab: ProductTab = "Regular";
  mounted = true;
  /** Settles once the three loads of the set-up have ended. */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    makeObservable<ProductSelectScreenState>(this, {
      loading: observable,
      errorText: observable,
      productMap: observableRef,
      epins: observableRef,
      chosenNetwork: observable,
      chosenProducts: observableRef,
      selectedQuickAmount: observable,
      amount: observable,
      pageSize: observable,
      feeBands: observableRef,
      tab: observable,
      selectNetwork: action,
      backToNetworkGrid: action,
      selectQuickAmount: action,
      onRegularKeypadKey: action,
      selectTab: action,
      showMoreOnScrollEnd: action,
      showMoreWhileEndVisible: action,
    });
  }

  initProductSelectScreen(): void {
    this.loaded = Promise.all([
      this.loadPrepaidProducts(),
      this.loadEpinProducts(),
      this.loadFeeRates(),
    ]).then(() => {});
  }

  disposeProductSelectScreen(): void {
    this.mounted = false;
  }

  private change(fn: () => void): void {
    if (this.mounted) action(fn)();
  }

  async loadPrepaidProducts(): Promise<void> {
    this.change(() => {
      this.loading = true;
    });
    log("Loading products from JSON");
    try {
      const map = await readPrepaidProductsJson(this.ctx.documents);
      this.change(() => {
        map.set("TM", map.get("GLOBE") ?? []);
        map.set("TNT", map.get("SMART") ?? []);
        this.productMap = map;
        this.loading = false;
      });
      log(`Loaded products: ${JSON.stringify(Object.fromEntries(map))}`);
    } catch (e) {
      log(`Error loading products: ${e}`);
      this.change(() => {
        this.errorText = errorText(e);
        this.loading = false;
      });
    }
  }

  async loadEpinProducts(): Promise<void> {
    this.change(() => {
      this.loading = true;
    });
    log("Loading EPINS products from JSON");
    try {
      const list = await readEpinProductsJson(this.ctx.documents);
      this.change(() => {
        this.epins = list;
        const map: ProductMap = this.productMap ? new Map(this.productMap) : new Map();
        map.set("EPINS", []);
        this.productMap = map;
        this.loading = false;
      });
      log(`Loaded EPINS products: ${JSON.stringify(list)}`);
    } catch (e) {
      log(`Error loading EPINS products: ${e}`);
      this.change(() => {
        this.errorText = errorText(e);
        this.loading = false;
      });
    }
  }

  async loadFeeRates(): Promise<void> {
    try {
      const rows = await this.ctx.database.getSettingsRows();
      const rates = rows[0]?.rates;
      if (typeof rates === "string" && rates !== "") {
        const bands = feeRatesFromText(rates);
        this.change(() => {
          this.feeBands = bands;
        });
      }
    } catch (e) {
      log(`Error loading fee rates: ${e}`);
    }
  }

  feeForAmount(amount: number): number {
    return feeForAmount(this.feeBands, amount);
  }

  /** The network tiles shown, row by row: a tile only for a network with products, EPINS always. */
  visibleNetworks(rows: readonly (readonly string[])[]): string[][] {
    const map = this.productMap;
    return rows.map((row) => row.filter((n) => n === "EPINS" || (map?.has(n) ?? false)));
  }

  selectNetwork(network: string): void {
    this.chosenNetwork = network;
    this.chosenProducts = this.productMap?.get(network) ?? null;
    this.pageSize = PAGE_STEP;
    this.tab = "Regular";
  }

  backToNetworkGrid(): void {
    this.chosenNetwork = null;
    this.chosenProducts = null;
    this.pageSize = PAGE_STEP;
  }

  /** The grid's back arrow: a new home screen on top. */
  backToHome(): void {
    void this.ctx.navigator.openRoute(Routes.dashboard);
  }

  selectTab(tab: ProductTab): void {
    this.tab = tab;
  }

  selectQuickAmount(amount: string): void {
    this.selectedQuickAmount = amount;
    this.amount = amount;
  }

  /** Keypad keys: digits are appended, "Clear" empties, "Delete" removes the last digit. */
  onRegularKeypadKey(key: string): void {
    if (key === "Clear") this.amount = "";
    else if (key === "Delete") this.amount = this.amount.slice(0, -1);
    else if (/^\d$/.test(key)) this.amount += key;
  }

  /** The fee line under the amount field. */
  get regularFee(): number {
    return this.feeForAmount(readDecimal(this.amount) ?? 0);
  }

  submitRegularLoad(): void {
    const a = readWhole(this.amount) ?? 0;
    if (a < MIN_REGULAR || a > MAX_REGULAR) {
      this.ctx.navigator.showSnackBar(AMOUNT_MESSAGE, 4000);
      return;
    }
    const network = this.chosenNetwork ?? "";
    const fee = this.feeForAmount(readDecimal(this.amount) ?? 0);
    void this.ctx.navigator.openRoute(Routes.enterYourPhone, {
      telcotag: telcoTagForNetwork(network),
      telcoName: telcoNameForNetwork(network),
      RealPrice: a,
      price: a + fee,
    });
  }

  promoFee(product: PrepaidProduct): number {
    return this.feeForAmount(product.denomination);
  }

  epinFee(epin: EpinProduct): number {
    return this.feeForAmount(readDecimal(epin.price) ?? 0);
  }

  submitEpinOrPromo(
    item: { kind: "promo"; product: PrepaidProduct } | { kind: "epin"; epin: EpinProduct },
  ): void {
    if (item.kind === "promo") {
      const p = item.product;
      void this.ctx.navigator.openRoute(Routes.enterYourPhone, {
        telcotag: p.telcotag,
        telcoName: p.telconame,
        RealPrice: Math.trunc(p.denomination),
        price: p.denomination + this.promoFee(p),
      });
    } else {
      const e = item.epin;
      const face = readDecimal(e.price) ?? 0;
      void this.ctx.navigator.openRoute(Routes.enterYourPhone, {
        telcotag: e.ussd_2,
        telcoName: "EPINS",
        RealPrice: Math.trunc(face),
        price: face + this.epinFee(e),
      });
    }
  }

  /** A scroll of the promo or e-PIN list: at its end, ten more items. */
  showMoreOnScrollEnd(metrics: ListMetrics): void {
    log("Scrolling...");
    if (scrolledToEnd(metrics)) this.pageSize += PAGE_STEP;
  }

  /** After drawing: a list whose end is visible without scrolling grows until it overflows. */
  showMoreWhileEndVisible(metrics: ListMetrics, total: number): void {
    if (this.pageSize < total && endShowsUnscrolled(metrics)) {
      this.pageSize += PAGE_STEP;
    }
  }
}
