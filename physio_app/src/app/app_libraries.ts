// React's DOM library, which the app's code needs first. The page's first script evaluates it in
// a task of its own before that code: two shorter tasks in place of one long one, with the page's
// frames going on between them.
export { createRoot } from "react-dom/client";
