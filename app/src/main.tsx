import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { Placeholder } from './placeholder';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
