import "@testing-library/jest-dom/vitest";

import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// MUI screens in jsdom render slowly on a loaded machine; waits allow for it.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
