import { createContext } from "react";
import type { RedirectContext } from "./redirect";

export type RouterDeps = RedirectContext;

export const RouterDepsContext = createContext<RouterDeps | null>(null);
