import { createRoot } from 'react-dom/client';
import { config } from './config';
import { installPlatform } from './platform';
import { createWebPlatform, historialDelNavegador } from './platform/web';
import { main } from './main';

installPlatform(createWebPlatform({ baseUrl: config.baseUrl }));
const root = createRoot(document.getElementById('root')!);
void main((app) => root.render(app), { historial: historialDelNavegador() });
