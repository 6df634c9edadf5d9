// Imported first by the browser entry: its body runs before any module of the app is evaluated.
import { bootWebContainer } from "./boot.ts";

bootWebContainer();
