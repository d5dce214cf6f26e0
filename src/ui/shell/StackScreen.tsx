/*
 * Draws a screen with a back button above a scrolling area. The heading and the document title
 * share one value: the title passed in, unless a descendant has set another. The descendant does
 * so through HeaderTitleContext, whose value is this component's own state setter.
 */
import { useState, type ReactNode } from 'react';
import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { useDocumentTitle } from './documentTitle';
import { HeaderTitleContext } from './headerTitle';
import { useGoBack } from './navigation';
import { ScrollArea } from './ScrollArea';

/** A screen pushed over the tabs: a header with a back control and a title the screen may replace. */
export function StackScreen({ title, children }: { title: string; children: ReactNode }) {
  // Null means no override. An empty string would count as one, because ?? falls back only on null
  // or undefined.
  const [override, setOverride] = useState<string | null>(null);
  const goBack = useGoBack();
  const shown = override ?? title;
  useDocumentTitle(shown);

  return (
    <div className="layout">
      <header className="screen-header stack-header">
        <button type="button" className="icon-button hit-8 back-button" onClick={goBack} aria-label="Back">
          <Icon name="chevron-left" size={28} color={COLORS.textPrimary} />
        </button>
        <h1 className="header-title">{shown}</h1>
      </header>
      <ScrollArea>
        <HeaderTitleContext.Provider value={setOverride}>{children}</HeaderTitleContext.Provider>
      </ScrollArea>
    </div>
  );
}
