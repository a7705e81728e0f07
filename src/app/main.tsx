import { createRoot } from "react-dom/client";
import { browserPlatform } from "../platform/browser.ts";
import { installPlatform } from "../platform/index.ts";

installPlatform(browserPlatform());

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>Velunta</h1>);
