// Section and category icons: a rounded ribbon badge in one colour.

export function categoryIconSvg(color: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
    `<path d="M14 2h8l6 18h-8zM34 2h-8l-6 18h8z" fill="${color}" fill-opacity=".75"/>` +
    `<circle cx="24" cy="30" r="16" fill="${color}"/>` +
    '<circle cx="24" cy="30" r="11" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="2"/>' +
    '<path d="M24 22.5l2.3 4.7 5.2.8-3.8 3.6.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.6 5.2-.8z" fill="#fff"/>' +
    '</svg>'
  )
}
