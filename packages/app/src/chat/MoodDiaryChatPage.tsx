import type { MoodDiaryChatContext } from '@qilune/core';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';

export interface MoodDiaryChatPageProps {
  chatContext: MoodDiaryChatContext;
  onClose: () => void;
}

/** The conversation with the assistant about one diary entry or one divination. */
export function MoodDiaryChatPage({ chatContext, onClose }: MoodDiaryChatPageProps) {
  useLanguage();
  return (
    <IonPage className="chat-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <button type="button" slot="start" onClick={onClose}>
            ←
          </button>
          <IonTitle>小芽AI助手</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>{chatContext.question ?? chatContext.date ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}
