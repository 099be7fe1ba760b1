package it.teloria.autolettura;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
