/*
 * Draws the kiosk's home page: the service tiles, the balance tile, a guide panel when the
 * settings turn it on, and a footer with the announcement. HomeScreen owns one HomeScreenState,
 * passes it down to the views, and ties its set-up and disposal to the page's own init and
 * dispose. Taps and swipes call methods of that state, and the observer components redraw when the
 * values they read change. Service tiles ask the state to check the acceptor link before a route
 * opens, while the balance tile opens its dialog directly.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useRef } from "react";
import type { Page } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import { ImageAssets } from "../../common/ImageAssets.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import "../common/sales.css";
import { CheckBalanceDialog } from "./CheckBalanceDialog.js";
import { cssCubicBezier } from "./easing.js";
import { argbToCss } from "./footerColors.js";
import "./home.css";
import {
  GUIDE_MOVE_CURVE,
  GUIDE_MOVE_MS,
  HomeScreenState,
  type ServiceRoute,
} from "./HomeScreenState.js";

const NETWORK_LOGOS = [
  ImageAssets.imgDitoHighres1,
  ImageAssets.imgGlobeHighRes,
  ImageAssets.imgSamrtHighRes1,
  ImageAssets.imgTmHighRes1,
  ImageAssets.imgTntHighRes1,
];

const WALLET_LOGOS = [
  ImageAssets.imgImages21,
  ImageAssets.imgUnnamed1,
  ImageAssets.imgGcash1,
  ImageAssets.imgImages11,
  ImageAssets.imgToktokwallet1,
];

const PhoneIcon = () => (
  <svg className="tile-icon" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm0 18H7V5h10v14z"
    />
  </svg>
);

const BillIcon = () => (
  <svg className="tile-icon" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z"
    />
  </svg>
);

const WalletIcon = () => (
  <svg className="tile-icon" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M21 18v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9zm-9-2h10V8H12v8zm4-2.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z"
    />
  </svg>
);

/**
 * The path serves as the React key, so a list must not name the same image twice.
 */
function Logos({ paths }: { paths: readonly string[] }) {
  return (
    <div className="tile-logos">
      {paths.map((p) => (
        <img key={p} className="tile-logo" src={p} alt="" />
      ))}
    </div>
  );
}

/**
 * The tile never opens its route itself: the state does so if the acceptor link is up, and
 * otherwise shows a message. The title is also the data-tile value, so rewording a title changes
 * what the tile is found by.
 */
function ServiceTile({
  state,
  route,
  title,
  icon,
  children,
}: {
  state: HomeScreenState;
  route: ServiceRoute;
  title: string;
  icon: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="service-tile card"
      data-tile={title}
      onClick={() => void state.openServiceIfAcceptorReady(route)}
    >
      <div className="tile-head">
        {icon}
        <span className="tile-title">{title}</span>
      </div>
      {children}
    </button>
  );
}

/**
 * The dialog's result is not used, so the promise is dropped; number and balance travel through
 * the state instead.
 */
function openCheckBalance(state: HomeScreenState) {
  void state.ctx.navigator.showDialog({
    title: "Check Balance",
    render: (close) => <CheckBalanceDialog state={state} close={close} />,
  });
}

/**
 * The data-tile value is fixed here, unlike in ServiceTile, because the two layouts pass titles
 * that differ by a leading space.
 */
function CheckBalanceTile({ state, title }: { state: HomeScreenState; title: string }) {
  return (
    <button
      type="button"
      className="balance-tile"
      data-tile="CHECK BALANCE"
      onClick={() => openCheckBalance(state)}
    >
      <WalletIcon />
      <span className="balance-tile-title">{title}</span>
    </button>
  );
}

const PrepaidTile = ({ state }: { state: HomeScreenState }) => (
  <ServiceTile
    state={state}
    route={Routes.buyPrepaidLoad}
    title="BUY PREPAID LOAD"
    icon={<PhoneIcon />}
  >
    <Logos paths={NETWORK_LOGOS} />
  </ServiceTile>
);

const BillsTile = ({ state }: { state: HomeScreenState }) => (
  <ServiceTile
    state={state}
    route={Routes.billsPayment}
    title="PAY BILLS & AIRLINES"
    icon={<BillIcon />}
  >
    <img className="tile-picture" src={ImageAssets.imgGroup17} alt="" />
  </ServiceTile>
);

const TopUpTile = ({ state, title }: { state: HomeScreenState; title: string }) => (
  <ServiceTile
    state={state}
    route={Routes.topUp}
    title={title}
    icon={<span className="tile-icon peso">₱</span>}
  >
    <Logos paths={WALLET_LOGOS} />
  </ServiceTile>
);

const ArrowIcon = ({ back }: { back: boolean }) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d={
        back
          ? "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z"
          : "M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z"
      }
    />
  </svg>
);

/** The buy guide: one page per entry, swiped or moved by the arrows, with its dots. */
const GuidePanel = observer(function GuidePanel({ state }: { state: HomeScreenState }) {
  // Holds where the present drag began, or null between drags. It is a ref because changing it
  // needs no redraw; the position that is drawn lives in the state.
  const drag = useRef<{ x: number; start: number; width: number } | null>(null);
  // Pages are positions in the list: the position is their identity.
  const entries = state.guideEntries.map((entry, i) => ({ entry, key: `page-${i}`, i }));
  const move = state.guideMove;
  // During a move the track is already set to the target and CSS animates the way there: from page
  // 0 to 1 it gets -100% with a transition. Without a move it follows guidePosition at once, so a
  // drag at 0.7 shows -70% with no lag behind the finger.
  const shownPosition = move ? move.to : state.guidePosition;
  const trackStyle: React.CSSProperties = {
    transform: `translateX(${-shownPosition * 100}%)`,
    transition: move ? `transform ${GUIDE_MOVE_MS}ms ${cssCubicBezier(GUIDE_MOVE_CURVE)}` : "none",
  };
  // A press in the middle of a move starts from the position shown at that moment, so the track
  // does not jump. A width of 0 becomes 1 to keep the division in onMove finite.
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = {
      x: e.clientX,
      start: state.presentGuidePosition(),
      width: e.currentTarget.clientWidth || 1,
    };
    // Capture keeps the move and up events coming when the finger leaves the viewport. The
    // optional call allows for environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  // The distance is measured from the press, not from the last event, so errors do not add up. In
  // a viewport 300 wide, 210 to the left gives -0.7, which takes the guide from 0 to 0.7.
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d) state.dragGuide(d.start, (e.clientX - d.x) / d.width);
  };
  // Serves both pointer up and pointer cancel, so an interrupted swipe also settles on a page.
  // Without a drag under way nothing is released.
  const onUp = () => {
    if (drag.current) state.releaseGuide();
    drag.current = null;
  };
  return (
    <div className="guide-panel card" data-guide-page={state.currentGuidePage}>
      <button
        type="button"
        className="guide-arrow previous"
        aria-label="Previous"
        onClick={() => state.previousGuidePage()}
      >
        <ArrowIcon back />
      </button>
      <div
        className="guide-viewport"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <div className="guide-track" style={trackStyle}>
          {entries.map(({ entry, key, i }) => (
            <div className="guide-page" key={key} data-guide-entry={i}>
              <div className="guide-title">{entry.title}</div>
              <div className="guide-description">{entry.description}</div>
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="guide-arrow next"
        aria-label="Next"
        onClick={() => state.nextGuidePage()}
      >
        <ArrowIcon back={false} />
      </button>
      <div className="guide-dots">
        {entries.map(({ key, i }) => (
          <span
            key={key}
            className={i === state.currentGuidePage ? "guide-dot current" : "guide-dot"}
          />
        ))}
      </div>
    </div>
  );
});

const HomeView = observer(function HomeView({ state }: { state: HomeScreenState }) {
  // Anything but a strict true gives the grid without the guide.
  const slider = state.showGuideSlider === true;
  return (
    <ScreenHeader>
      <div
        className={slider ? "home-screen with-guide" : "home-screen"}
        data-acceptor-link={state.acceptorLinkUp ? "up" : "down"}
      >
        {slider ? (
          <div className="home-body">
            <div className="home-left">
              <PrepaidTile state={state} />
              <BillsTile state={state} />
              <TopUpTile state={state} title="TOP-UP" />
            </div>
            <div className="home-right">
              <GuidePanel state={state} />
              <CheckBalanceTile state={state} title=" CHECK BALANCE" />
            </div>
          </div>
        ) : (
          <div className="home-body grid">
            <PrepaidTile state={state} />
            <BillsTile state={state} />
            <TopUpTile state={state} title="TOP-UP / CASH - IN" />
            <CheckBalanceTile state={state} title="CHECK BALANCE" />
          </div>
        )}
        <footer className="home-footer" style={{ background: argbToCss(state.footerColor) }}>
          {state.announcement}
        </footer>
      </div>
    </ScreenHeader>
  );
});

/** The page of "/dashboard_screen". */
export class HomeScreen implements Page {
  readonly pageName = "HomeScreen";
  readonly state: HomeScreenState;

  constructor(ctx: AppContext) {
    this.state = new HomeScreenState(ctx, this);
  }

  /**
   * Set-up begins the timer and listeners of the home screen, so each init needs its matching
   * dispose.
   */
  init(): void {
    this.state.setUp();
  }

  /**
   * Leaving the page ends the charging tick and removes the home link listener, which would
   * otherwise go on working for a screen that is gone.
   */
  dispose(): void {
    this.state.disposeHomeScreen();
  }

  render() {
    return <HomeView state={this.state} />;
  }
}
