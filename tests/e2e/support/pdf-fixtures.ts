// Hostile PDFs made on the spot: a very long document and pages of absurd proportions.

interface PageSize {
  /** in points */
  width: number
  height: number
}

/** A PDF whose pages are dark over their top fifth, so a drawn page shows; pages of one size share their content. */
export function pagesPdf(pages: readonly PageSize[]): Buffer {
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '']
  const contents = new Map<string, number>()
  const kids: string[] = []
  for (const { width, height } of pages) {
    const box = `0 0 ${width} ${height}`
    let content = contents.get(box)
    if (content === undefined) {
      const band = `0 g 0 ${height * 0.8} ${width} ${height * 0.2} re f`
      objects.push(`<< /Length ${band.length} >>\nstream\n${band}\nendstream`)
      content = objects.length
      contents.set(box, content)
    }
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Contents ${content} 0 R >>`)
    kids.push(`${objects.length} 0 R`)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(pdf.length)
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xrefAt = pdf.length
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}

export const A4 = { width: 595, height: 842 }
