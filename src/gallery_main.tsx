// Development entry that shows the kit gallery on its own (gallery.html), for visual checks.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from './nav';
import { GalleryPage } from './pages/gallery_page';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <NavigatorHost>
      <GalleryPage />
    </NavigatorHost>
  </StrictMode>,
);
