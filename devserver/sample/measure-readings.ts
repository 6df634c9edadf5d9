// The measure items of the point sheet's rules in a data folder made before they existed: its
// `survey_items` declared the four bounds as required numbers, so it is rebuilt with typeless
// ones first, and the items missing from it are added. A fresh folder has both already.
import type { SampleContext } from "./generate.ts";
import { insertSurveyItems } from "./generate.ts";
import { SURVEY_ITEMS } from "./texts.ts";

const BOUNDS = ["maxqualified", "minqualified", "maxdestroy", "mindestroy"];

export function sampleSurveyItems({ store }: SampleContext): void {
  const columns = store.db
    .prepare("SELECT name, type, \"notnull\" FROM pragma_table_info('survey_items')")
    .all() as {
    name: string;
    type: string;
    notnull: number;
  }[];
  const typed = columns.some((c) => BOUNDS.includes(c.name) && (c.type !== "" || c.notnull));
  if (typed) {
    store.db.exec(`
      CREATE TABLE survey_items_new (
        id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, title TEXT NOT NULL, pointlength INTEGER NOT NULL,
        maxqualified, minqualified, maxdestroy, mindestroy,
        sort INTEGER NOT NULL
      );
      INSERT INTO survey_items_new (id, pid, title, pointlength, maxqualified, minqualified, maxdestroy, mindestroy, sort)
        SELECT id, pid, title, pointlength, maxqualified, minqualified, maxdestroy, mindestroy, sort FROM survey_items;
      DROP TABLE survey_items;
      ALTER TABLE survey_items_new RENAME TO survey_items;
    `);
  }
  insertSurveyItems(store, SURVEY_ITEMS, 0, true);
}
