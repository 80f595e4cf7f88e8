import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div style={{ fontFamily: 'sans-serif', padding: 16 }}>DOVRA</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
