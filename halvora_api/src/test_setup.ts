// Every test file runs this first. In a page the snack host fetches its bars' code right after
// the first frame; views under test get it before they render, as views after that frame do.
import { hvPreloadSnackBars } from "./widgets/snack_host.tsx";

if (typeof document !== "undefined") await hvPreloadSnackBars();
