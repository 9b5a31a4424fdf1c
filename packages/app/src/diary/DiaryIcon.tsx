import { IonIcon } from '../ionic/index.ts';

/** An ionicons glyph as the set draws it (outline glyphs stay outlines). */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return <IonIcon icon={icon} className={className ? `diary-icon ${className}` : 'diary-icon'} aria-hidden="true" />;
}
