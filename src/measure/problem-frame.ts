// The problem points frame of the floor plan: blank until it is built.
import { definePage } from "../container/page.ts";

export default definePage({
  name: "measureAdd_frame1",
  setup() {
    return { reFresh: () => {} };
  },
});
