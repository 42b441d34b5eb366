// The exported page keeps its manifest and icon links in an inert template until the first card is drawn (the
// browser would fetch them at once, on the connections that the card's scripts and answers need); they are added
// to the head then, in place of the empty icon that stands until that moment. A page without the template (the
// development server's) has its links already or none.
export const LATE_HEAD_ID = 'head-after-first-card';

export function addLateHeadEntries(): void {
  const template = document.getElementById(LATE_HEAD_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  document.head.querySelectorAll('link[data-until-first-card]').forEach((link) => link.remove());
  document.head.appendChild(template.content.cloneNode(true));
}
