import { createRoot } from "react-dom/client";
import { installPlatform } from "../platform/index.ts";
import { selectPlatform } from "../platform/select.ts";

installPlatform(selectPlatform());

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>Velunta</h1>);
