import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { appRoutes } from '../pages/appRoutes';
import { setPageRoutes } from '../pages/pageRoutes';

// The machine the suites run on is shared: a page that needs a moment longer to draw under load
// has not failed. Tests that wait for something that must not happen say so themselves.
configure({ asyncUtilTimeout: 5000 });

// Every page test opens the real pages unless it sets a stand-in for one.
beforeEach(() => setPageRoutes(appRoutes));
afterEach(() => cleanup());
