import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { appRoutes } from '../pages/appRoutes';
import { setPageRoutes } from '../pages/pageRoutes';

// Every page test opens the real pages unless it sets a stand-in for one.
beforeEach(() => setPageRoutes(appRoutes));
afterEach(() => cleanup());
