/*
 * Vant's components are imported on demand, each with its own style; nothing of Vant is installed
 * app-wide (no screen uses its lazy image loader: covers load lazily through the browser's own
 * `loading="lazy"`, and installing the loader costs the launch a canvas check on every start).
 * Vant's keypad and swipes listen to touches only; on a desktop browser the mouse stands in for them.
 */
import '@vant/touch-emulator'
