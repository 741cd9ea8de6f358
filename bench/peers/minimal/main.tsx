/** The smallest Vite + React 19 page: the yardstick for the app's start-up and initial bundle. */
import { createRoot } from 'react-dom/client';

function Minimal() {
  return <h1 style={{ margin: 24, color: '#f3f7f5', fontFamily: 'system-ui' }}>你好</h1>;
}

createRoot(document.getElementById('root')!).render(<Minimal />);
