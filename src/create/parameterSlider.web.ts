import { lazy } from 'react';

import { loadedLaterViews } from '../app/laterViews.web';
import type { ParameterSliders } from '../app/laterViews.types';

// Image mode only, so the slider comes with the later views' script.
export const ParameterSlider = lazy(() => loadedLaterViews().then((views) => ({ default: views.ParameterSlider })));

({ ParameterSlider }) satisfies ParameterSliders;
