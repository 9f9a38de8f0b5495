// The tile and guide fonts, packaged with the app (no network at the kiosk).
import "@fontsource/medievalsharp/400.css";
import "@fontsource/arimo/400.css";
import "@fontsource/arimo/700.css";
