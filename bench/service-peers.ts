// The servers the community service is measured beside, in the benchmark's own process:
// a bare node:http server and a bare Fastify route answering the service's own answer
// canned, and the npm soap package's server with a WSDL of that one operation,
// answering the same rows from memory.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import soap from 'soap';
import { operations } from '../contract/operations.ts';
import { wsdlDocument } from '../service/soap/wsdl.ts';

export interface Peers {
  readonly bareNode: string;
  readonly bareFastify: string;
  readonly soapOneOperation: string;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** `answer`: the service's own GetAdvertImageList answer; `rows`: its rows, for the soap server to answer. */
export async function startPeers(answer: string, rows: readonly Record<string, string>[], namespace: string): Promise<Peers> {
  const canned = Buffer.from(answer);
  const bare = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'text/xml; charset=utf-8', 'content-length': canned.length }).end(canned));
  });
  const bareNode = `${await listen(bare)}/CorvalaService.asmx`;

  const fastify = Fastify({ logger: false });
  fastify.addContentTypeParser('text/xml', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  fastify.post('/CorvalaService.asmx', async (_request, reply) => reply.type('text/xml; charset=utf-8').send(canned));
  const bareFastify = `${await fastify.listen({ port: 0, host: '127.0.0.1' })}/CorvalaService.asmx`;

  const soapServer = http.createServer((_request, response) => response.writeHead(404).end());
  const soapBase = await listen(soapServer);
  soap.listen(
    soapServer,
    '/CorvalaService.asmx',
    { CorvalaService: { CorvalaServiceSoap: { GetAdvertImageList: () => ({ GetAdvertImageListResult: { diffgram: { NewDataSet: { Table: rows } } } }) } } },
    wsdlDocument('main', [operations.GetAdvertImageList], namespace, `${soapBase}/CorvalaService.asmx`),
  );

  return {
    bareNode,
    bareFastify,
    soapOneOperation: `${soapBase}/CorvalaService.asmx`,
    async close() {
      bare.close();
      soapServer.close();
      await fastify.close();
    },
  };
}
