/*
 * Renders a fixed notice that the interface is in English for now, with no state or controls.
 */
import { SettingsTitle } from './blocks';
import styles from './settings.module.css';

export function LanguageSettings() {
  return (
    <>
      <SettingsTitle>Language</SettingsTitle>
      <p className={styles.muted}>
        Zorvel is in English for now. The interface is built so more languages can be added in a
        later version.
      </p>
    </>
  );
}
