import { createRoot } from 'react-dom/client';

// The floor of the cold-start budget: a bare React page with one header, built like the app.
function Floor() {
  return (
    <header data-bench="header">
      <h1>运势</h1>
      <p>甲子年 丙寅月 戊辰日</p>
    </header>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Floor />);
