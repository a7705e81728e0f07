package ch.velunta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
