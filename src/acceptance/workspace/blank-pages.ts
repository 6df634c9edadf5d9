// A window with its title only, for the pages still to be built.
import { titledPage } from "../../core/blank-page.ts";

export const titled = titledPage;
