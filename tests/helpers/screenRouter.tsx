// Renders screens on a memory router for component tests; any other path shows a probe with the
// path and query, so a test can read where a screen navigated.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";

function LocationProbe() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname + location.search}</div>;
}

export function renderScreens(screens: Record<string, ReactElement>, at: string) {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <Routes>
        {Object.entries(screens).map(([path, element]) => (
          <Route key={path} path={path} element={element} />
        ))}
        <Route path="*" element={<LocationProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}
