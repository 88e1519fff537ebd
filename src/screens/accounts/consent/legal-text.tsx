// A fixed text of numbered sections, for the agreement and the privacy policy.
export interface Section {
  heading: string;
  paragraphs: readonly string[];
}

export function LegalText({ intro, sections }: { intro: string; sections: readonly Section[] }) {
  return (
    <article class="accounts-text">
      <p>{intro}</p>
      {sections.map((section, at) => (
        <section key={section.heading}>
          <h2>
            {at + 1}. {section.heading}
          </h2>
          {section.paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </section>
      ))}
    </article>
  );
}
