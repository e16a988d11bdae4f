// Every test file runs this first. In a page the snack host fetches its bars' code right after
// the first frame; views under test get it before they render, as views after that frame do.
import { hvStartIsOver } from "./after_start.ts";
import { hvPreloadSnackBars } from "./widgets/snack_host.tsx";

// Views under test run as after the app's start: what waits for its end runs after a frame.
hvStartIsOver();

if (typeof document !== "undefined") await hvPreloadSnackBars();
