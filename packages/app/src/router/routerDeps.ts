import { createContext } from "react";
import type { RedirectContext } from "./redirect";

export const RouterDepsContext = createContext<RedirectContext | null>(null);
