import '../src/app/config/theme.css';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>gallery</div>);
